import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

type Mount = {
  readonly id: string;
  readonly parent: string;
  readonly point: string;
  readonly options: string[];
};

/** The mount points that process `pid` can reach and write to: a mount under another on the same point, or under a hidden one, is out of its reach. */
export function writableMountsOf(pid: number): string[] {
  const mounts: Mount[] = readFileSync(`/proc/${pid}/mountinfo`, 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      const [id = '', parent = '', , , point = '', options = ''] = line.split(' ');
      return { id, parent, point, options: options.split(',') };
    });
  const byId = new Map(mounts.map((mount) => [mount.id, mount]));
  const topAt = new Map(mounts.map((mount) => [mount.point, mount]));
  const visible = (mount: Mount): boolean => {
    if (topAt.get(mount.point) !== mount) return false;
    const parent = byId.get(mount.parent);
    return parent === undefined || parent === mount || visible(parent);
  };
  return mounts
    .filter((mount) => visible(mount) && mount.options.includes('rw'))
    .map((mount) => mount.point);
}

/** Every regular file under `folder`, at any depth. */
export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.path, entry.name));
}
