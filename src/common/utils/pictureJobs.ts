// Pictures on their way to the upload endpoint. Each holds its slot from the moment it starts
// until it answers, shows its progress, and a save can wait for all of them so none is left out.
import { platform } from '@/platform';
import { uploadFile, type Stored } from './upload';

export interface PictureJob<K extends string> {
  id: number;
  kind: K;
  /** 0 to 100. */
  progress: number;
  done: Promise<void>;
}

let nextId = 0;

/** Kept in a page's data, so the rows drawn from it follow each job. */
export class PictureJobs<K extends string> {
  list: PictureJob<K>[] = [];

  get busy(): boolean {
    return this.list.length > 0;
  }

  of(kind: K): PictureJob<K>[] {
    return this.list.filter((j) => j.kind === kind);
  }

  /** "上传中 N%" over the kind's jobs, or empty text when none is on its way. */
  progressText(kind: K): string {
    const jobs = this.of(kind);
    if (!jobs.length) return '';
    return `上传中 ${Math.round(jobs.reduce((n, j) => n + j.progress, 0) / jobs.length)}%`;
  }

  /**
   * Sends `path`; `answered` gets the result once the job has given its slot back. `progress`
   * hears each new percentage, for a page that shows it elsewhere than in its rows.
   */
  start(
    kind: K,
    path: string,
    answered: (stored: Stored) => void,
    progress?: (percent: number) => void,
  ): void {
    const id = ++nextId;
    const done = uploadFile(path, (p) => {
      const job = this.list.find((j) => j.id === id);
      if (!job || job.progress === p.progress) return;
      job.progress = p.progress;
      progress?.(p.progress);
    }).then((stored) => {
      this.list = this.list.filter((j) => j.id !== id);
      answered(stored);
    });
    this.list.push({ id, kind, progress: 0, done });
  }

  /** Resolves once every job has answered, those started meanwhile too, under a loading mask. */
  async settled(title: string): Promise<void> {
    platform.ui.showLoading({ title, mask: true });
    while (this.list.length) await Promise.all(this.list.map((j) => j.done));
    platform.ui.hideLoading();
  }
}
