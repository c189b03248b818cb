// The camera and the microphone: rear camera first, a switch to the other one, the torch where the
// camera has one.

type Facing = 'user' | 'environment';

// Sensors are landscape; a phone held upright turns the frames to portrait by itself. The
// camera's own frames, never the browser's crop of them to the asked shape: the view crops once,
// to the recorded frame.
const VIDEO: MediaTrackConstraints = {
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 30 },
  resizeMode: 'none',
} as MediaTrackConstraints;
const AUDIO: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true };

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export class Camera {
  private torchWanted = false;

  private constructor(
    private readonly media: MediaDevices,
    public video: MediaStreamTrack,
    /** Absent when the microphone could not be opened: clips are then silent. */
    public readonly audio: MediaStreamTrack | undefined,
    private facing: Facing | undefined,
  ) {}

  /** Opens the rear camera (any camera where there is none) and the microphone. */
  static async open(media: MediaDevices): Promise<Camera> {
    const video = { ...VIDEO, facingMode: { ideal: 'environment' } };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: AUDIO });
    } catch (e) {
      // A refused or missing microphone still leaves a camera to film with.
      const name = (e as { name?: string })?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') throw e;
      stream = await media
        .getUserMedia({ video: VIDEO })
        .catch(() => media.getUserMedia({ video: true }));
    }
    const [track] = stream.getVideoTracks();
    return new Camera(media, track, stream.getAudioTracks()[0], Camera.facingOf(track, undefined));
  }

  /** A camera facing the user is shown (and recorded) as a mirror. */
  get mirrored(): boolean {
    return this.facing === 'user';
  }

  /** What the track says it faces; else the facing it was opened by, if it was. */
  private static facingOf(track: MediaStreamTrack, asked: Facing | undefined): Facing | undefined {
    const f = track.getSettings().facingMode;
    return f === 'user' || f === 'environment' ? f : asked;
  }

  /**
   * Swaps to the other camera: by facing where cameras tell it, else the next camera in the list.
   * The old camera is let go first (phones open one at a time) and taken again if no other
   * opens. The microphone is not touched, so a clip being recorded goes on.
   */
  async switch(): Promise<boolean> {
    const old = this.video;
    const settings = old.getSettings();
    const want: Facing = this.facing === 'user' ? 'environment' : 'user';
    const devices = (await this.media.enumerateDevices().catch(() => [])).filter(
      (d) => d.kind === 'videoinput' && d.deviceId,
    );
    const others = devices.filter((d) => d.deviceId !== settings.deviceId);
    old.stop();
    const attempts: MediaTrackConstraints[] = [{ ...VIDEO, facingMode: { exact: want } }];
    for (const d of others) attempts.push({ ...VIDEO, deviceId: { exact: d.deviceId } });
    for (const constraints of attempts) {
      try {
        const [track] = (await this.media.getUserMedia({ video: constraints })).getVideoTracks();
        if (track.getSettings().deviceId === settings.deviceId) {
          if (others.length) {
            track.stop();
            continue;
          }
          // The only camera there is, open again: no switch.
          this.video = track;
          await this.applyTorch();
          return false;
        }
        this.video = track;
        this.facing = Camera.facingOf(track, 'facingMode' in constraints ? want : undefined);
        await this.applyTorch();
        return true;
      } catch {
        // try the next camera
      }
    }
    const back = settings.deviceId ? { ...VIDEO, deviceId: { exact: settings.deviceId } } : VIDEO;
    [this.video] = (await this.media.getUserMedia({ video: back })).getVideoTracks();
    await this.applyTorch();
    return false;
  }

  /** Whether the camera in use has a torch to light. */
  get hasTorch(): boolean {
    const caps = this.video.getCapabilities?.() as TorchCapabilities | undefined;
    return caps?.torch === true;
  }

  /** True or false where the camera says which way it faces. */
  get front(): boolean | undefined {
    return this.facing === undefined ? undefined : this.facing === 'user';
  }

  /** Lights the torch where the camera offers one; elsewhere nothing happens. */
  async setTorch(on: boolean): Promise<void> {
    this.torchWanted = on;
    await this.applyTorch();
  }

  private async applyTorch(): Promise<void> {
    const track = this.video;
    if (!this.hasTorch || track.readyState !== 'live') return;
    await track
      .applyConstraints({ advanced: [{ torch: this.torchWanted } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  stop(): void {
    this.video.stop();
    this.audio?.stop();
  }
}
