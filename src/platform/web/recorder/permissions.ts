// Whether the recorder may use the camera and the microphone, asked before its page opens.

/** Opens camera and microphone once, releases them at once, and says whether recording can work. */
export function checkPermissions(callback: (r: { code: number; data: string }) => void): void {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) {
    callback({ code: 1, data: '当前浏览器不支持录制视频，请换用系统浏览器打开' });
    return;
  }
  media.getUserMedia({ video: true, audio: true }).then(
    (stream) => {
      for (const track of stream.getTracks()) track.stop();
      callback({ code: 0, data: '' });
    },
    (e: unknown) => {
      const name = (e as { name?: string })?.name;
      const data =
        name === 'NotAllowedError' || name === 'SecurityError'
          ? '请允许使用摄像头和麦克风后再录制视频'
          : name === 'NotFoundError' || name === 'OverconstrainedError'
            ? '没有找到可用的摄像头或麦克风'
            : name === 'NotReadableError'
              ? '摄像头或麦克风正被其他应用占用'
              : '无法打开摄像头和麦克风，请稍后重试';
      callback({ code: 2, data });
    },
  );
}
