// The recorder view's filters, by the index its `applyFilter` takes, under the names a page shows.
// Only the names: what each one does to the picture lives with the recorder's own code.
// prettier-ignore
export const FILTER_NAMES = [
  '无', '柔柔', '优雅', '红润', '阳光', '海蓝', '炽黄', '浓烈', '闪耀', '朝阳',
  '经典', '粉桃', '雪梨', '鲜果', '麦茶', '灰白', '波普', '光圈', '海盐', '黑白',
  '胶片', '焦黄', '蓝调', '迷糊', '思念', '素描', '鱼眼', '马赛克', '模糊',
] as const;

export type FilterName = (typeof FILTER_NAMES)[number];
