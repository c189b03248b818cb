import {
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';

/**
 * A real MP4 or WebM holding one VP9 video track of `seconds`, one key frame a second, with
 * the given descriptive tags. The frames are 100 bytes that differ by position, not pictures:
 * a server reading the file never decodes them.
 */
const frame = (s: number) => Uint8Array.from({ length: 100 }, (_, i) => (s * 31 + i * 7) % 251);

export async function syntheticClip(
  seconds: number,
  container: 'mp4' | 'webm' = 'mp4',
  tags: { title?: string; comment?: string } = {},
): Promise<Buffer> {
  const output = new Output({
    format: container === 'mp4' ? new Mp4OutputFormat() : new WebMOutputFormat(),
    target: new BufferTarget(),
  });
  const track = new EncodedVideoPacketSource('vp9');
  output.addVideoTrack(track, { frameRate: 1 });
  output.setMetadataTags(tags);
  await output.start();
  const config = { decoderConfig: { codec: 'vp09.00.10.08', codedWidth: 16, codedHeight: 16 } };
  for (let s = 0; s < seconds; s++) {
    const packet = new EncodedPacket(frame(s), 'key', s, 1);
    await track.add(packet, s === 0 ? config : undefined);
  }
  await output.finalize();
  return Buffer.from(output.target.buffer!);
}
