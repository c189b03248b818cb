// The demo video clips in media/ and the five pictures taken from each. Written by
// scripts/clips/make.mjs from its scenes: change the clips there and run it again.

export interface DemoClip {
  /**
   * Bare file name without a folder, so the code that reads it has to add the directory.
   */
  file: string;
  /**
   * Each entry lists five names in order, built from the clip's own name: clip-08.mp4 goes with
   * clip-08-1.jpg to clip-08-5.jpg. The type is a plain string array, so the compiler won't notice
   * a missing or extra picture.
   */
  pictures: string[];
  title: string;
  intro: string;
  /**
   * True for the how-to clips, 08 to 10, and false for the shop, factory and product clips, 01 to
   * 07. It is required, so a new entry has to choose one.
   */
  teaching: boolean;
}

/**
 * File names, pictures and texts are tied together only by sitting in the same entry. Renaming a
 * clip therefore means changing six strings, the video and its five pictures, along with the files
 * themselves. Editing a title or intro touches no media name.
 */
export const demoClips: DemoClip[] = [
  {
    file: 'clip-01.mp4',
    pictures: ['clip-01-1.jpg', 'clip-01-2.jpg', 'clip-01-3.jpg', 'clip-01-4.jpg', 'clip-01-5.jpg'],
    title: '星星果 春季新款',
    intro: '春季新款连衣裙到店，多色可选，欢迎看样',
    teaching: false,
  },
  {
    file: 'clip-02.mp4',
    pictures: ['clip-02-1.jpg', 'clip-02-2.jpg', 'clip-02-3.jpg', 'clip-02-4.jpg', 'clip-02-5.jpg'],
    title: '棉朵朵 纯棉家居服',
    intro: '纯棉家居服，柔软亲肤，现货充足',
    teaching: false,
  },
  {
    file: 'clip-03.mp4',
    pictures: ['clip-03-1.jpg', 'clip-03-2.jpg', 'clip-03-3.jpg', 'clip-03-4.jpg', 'clip-03-5.jpg'],
    title: '小鹿森林 童装卫衣',
    intro: '童装卫衣五色可选，支持小批量拿货',
    teaching: false,
  },
  {
    file: 'clip-04.mp4',
    pictures: ['clip-04-1.jpg', 'clip-04-2.jpg', 'clip-04-3.jpg', 'clip-04-4.jpg', 'clip-04-5.jpg'],
    title: '门店实拍 亲子区',
    intro: '门店亲子区实拍，欢迎到店选购',
    teaching: false,
  },
  {
    file: 'clip-05.mp4',
    pictures: ['clip-05-1.jpg', 'clip-05-2.jpg', 'clip-05-3.jpg', 'clip-05-4.jpg', 'clip-05-5.jpg'],
    title: '工厂直供 车间实拍',
    intro: '自有车间，工厂直供，接受来样加工',
    teaching: false,
  },
  {
    file: 'clip-06.mp4',
    pictures: ['clip-06-1.jpg', 'clip-06-2.jpg', 'clip-06-3.jpg', 'clip-06-4.jpg', 'clip-06-5.jpg'],
    title: '新品到店 T恤上架',
    intro: '夏季T恤新品上架，款多量足',
    teaching: false,
  },
  {
    file: 'clip-07.mp4',
    pictures: ['clip-07-1.jpg', 'clip-07-2.jpg', 'clip-07-3.jpg', 'clip-07-4.jpg', 'clip-07-5.jpg'],
    title: '面料仓库 整卷现货',
    intro: '面料整卷现货，当天可发',
    teaching: false,
  },
  {
    file: 'clip-08.mp4',
    pictures: ['clip-08-1.jpg', 'clip-08-2.jpg', 'clip-08-3.jpg', 'clip-08-4.jpg', 'clip-08-5.jpg'],
    title: '拍摄技巧：光线要充足',
    intro: '打开灯或站到窗边拍，衣服的颜色和细节才清楚',
    teaching: true,
  },
  {
    file: 'clip-09.mp4',
    pictures: ['clip-09-1.jpg', 'clip-09-2.jpg', 'clip-09-3.jpg', 'clip-09-4.jpg', 'clip-09-5.jpg'],
    title: '如何发布第一条视频',
    intro: '三步发布：录制、选五张图、点发布',
    teaching: true,
  },
  {
    file: 'clip-10.mp4',
    pictures: ['clip-10-1.jpg', 'clip-10-2.jpg', 'clip-10-3.jpg', 'clip-10-4.jpg', 'clip-10-5.jpg'],
    title: '名片完善指南',
    intro: '填好名称、品牌、地区和电话，更容易被找到',
    teaching: true,
  },
];
