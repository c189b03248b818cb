// Kept clips in the browser's IndexedDB as they are made, so a reload, a crash or a closed tab
// loses none of them: each clip's encoded chunks and the decoder settings they need.
import type { ChunkLike, Run } from './chunks';

/** A chunk as stored: its bytes copied out. */
interface StoredChunk {
  type: 'key' | 'delta';
  timestamp: number;
  duration: number | null;
  data: ArrayBuffer;
}

export interface StoredClip {
  durationUs: number;
  video: StoredChunk[];
  audio: StoredChunk[];
}

/** What the clips were made as; clips of another kind cannot be joined to new ones. */
export interface DraftKind {
  format: string;
  width: number;
  height: number;
}

/** What the kept clips need besides their chunks. */
export interface DraftMeta {
  kind: DraftKind;
  videoConfig: VideoDecoderConfig;
  audioConfig: AudioDecoderConfig | undefined;
  /** Clips kept, stored under `clip:0` … */
  count: number;
}

export interface Draft extends DraftMeta {
  clips: StoredClip[];
}

const DB = 'tovimo-recorder';
const STORE = 'drafts';
/** One draft at a time, the recorder's: its description, and each clip under a key of its own. */
const META = 'meta';
const clipKey = (i: number) => `clip:${i}`;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('no storage'));
  });
}

/** One transaction; what `op` returns is read once it has completed. */
async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => () => T) {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const result = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error('storage failed'));
      tx.onabort = () => reject(tx.error ?? new Error('storage failed'));
    });
  } finally {
    db.close();
  }
}

function stored(chunk: ChunkLike): StoredChunk {
  const data = new Uint8Array(chunk.byteLength);
  chunk.copyTo(data);
  return {
    type: chunk.type,
    timestamp: chunk.timestamp,
    duration: chunk.duration,
    data: data.buffer,
  };
}

/** A kept clip in the form it is stored in. */
export function storedClip(run: Run): StoredClip {
  return {
    durationUs: run.durationUs,
    video: run.video.map((c) => stored(c as ChunkLike)),
    audio: run.audio.map((c) => stored(c as ChunkLike)),
  };
}

function chunk(c: StoredChunk): ChunkLike {
  return {
    type: c.type,
    timestamp: c.timestamp,
    duration: c.duration,
    byteLength: c.data.byteLength,
    copyTo: (d) => d.set(new Uint8Array(c.data)),
  };
}

/** A stored clip as a run to join. */
export const clipRun = (c: StoredClip): Run => ({
  durationUs: c.durationUs,
  video: c.video.map(chunk),
  audio: c.audio.map(chunk),
});

/**
 * The draft store. Writes go one after another in the order they were asked for; a browser
 * without storage (a private window that refuses it) just keeps nothing.
 */
export class Drafts {
  private queue: Promise<unknown> = Promise.resolve();

  private then<T>(op: () => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(op).catch(() => undefined);
    this.queue = next;
    return next;
  }

  async load(): Promise<Draft | undefined> {
    return this.then(async () => {
      const meta = await run('readonly', (s) => {
        const r = s.get(META) as IDBRequest<DraftMeta | undefined>;
        return () => r.result;
      });
      if (!meta?.count) return undefined;
      const clips = await run('readonly', (s) => {
        const rs = Array.from({ length: meta.count }, (_, i) => s.get(clipKey(i)));
        return () => rs.map((r) => r.result as StoredClip | undefined);
      });
      if (clips.some((c) => !c)) return undefined;
      return { ...meta, clips: clips as StoredClip[] };
    });
  }

  /** Keeps `clip` as clip number `meta.count - 1`. */
  add(meta: DraftMeta, clip: StoredClip): Promise<unknown> {
    return this.then(() =>
      run('readwrite', (s) => {
        s.put(clip, clipKey(meta.count - 1));
        s.put(meta, META);
        return () => undefined;
      }),
    );
  }

  /** Only the first `meta.count` clips stay. */
  keep(meta: DraftMeta): Promise<unknown> {
    return this.then(() =>
      run('readwrite', (s) => {
        s.delete(clipKey(meta.count));
        s.put(meta, META);
        return () => undefined;
      }),
    );
  }

  clear(): Promise<unknown> {
    return this.then(() =>
      run('readwrite', (s) => {
        s.clear();
        return () => undefined;
      }),
    );
  }
}
