/**
 * Where a photo was taken stays with its owner: uploaded pictures lose their location metadata (the
 * EXIF GPS block, XMP and IPTC location fields) before they are stored. ExifTool rewrites the metadata
 * only, so the picture itself, its orientation and other tags are kept as they were.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { DefaultExiftoolArgs, ExifTool, exiftoolPath } from 'exiftool-vendored';

/** The types whose location blocks are removed. */
export const STRIPPED_PHOTO_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
]);

const LOCATION_TAGS = [
  'gps:all',
  'xmp:gps*',
  'xmp-photoshop:City',
  'xmp-photoshop:State',
  'xmp-photoshop:Country',
  'xmp-iptcCore:Location',
  'xmp-iptcExt:LocationCreated',
  'xmp-iptcExt:LocationShown',
  'iptc:City',
  'iptc:Sub-location',
  'iptc:Province-State',
  'iptc:Country-PrimaryLocationName',
];

/** Read back to decide about a file the tool could not rewrite. */
const LOCATION_KEY = /^(GPS|City$|State$|Country$|Location|Sub-location$|Province-State$)/;

export type StripResult = 'stripped' | 'nothing_to_strip' | 'unreadable_location';

/** util-linux's launcher, which can ask the kernel to end a process with its parent. */
const SETPRIV = '/usr/bin/setpriv';

/**
 * Starts ExifTool so that it ends with the server even when the server is killed outright: a closed
 * server ends it itself, but a killed one cannot, and ExifTool then polls its closed input forever. On
 * Linux the kernel sends it SIGKILL when its parent dies; elsewhere it is started as usual.
 */
async function startExifTool() {
  const script = await exiftoolPath();
  if (process.platform !== 'linux' || !existsSync(SETPRIV))
    return spawn(script, DefaultExiftoolArgs, { stdio: 'pipe', env: { ...process.env, LANG: 'C' } });
  return spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', 'perl', script, ...DefaultExiftoolArgs], {
    stdio: 'pipe',
    env: { ...process.env, LANG: 'C' },
  });
}

export class PhotoMetadataStripper {
  private tool: ExifTool | null = null;

  /**
   * Removes the location blocks of the picture file in place. A file the tool cannot rewrite (cut short
   * or damaged) is kept only when no location can be read from it either; `unreadable_location` means it
   * must not be stored.
   */
  async strip(path: string): Promise<StripResult> {
    const tool = (this.tool ??= new ExifTool({
      maxProcs: 1,
      taskTimeoutMillis: 20_000,
      processFactory: startExifTool,
    }));
    try {
      await tool.write(
        path,
        {},
        { writeArgs: ['-overwrite_original', ...LOCATION_TAGS.map((tag) => `-${tag}=`)] },
      );
      return 'stripped';
    } catch {
      let tags: Record<string, unknown>;
      try {
        tags = (await tool.read(path)) as unknown as Record<string, unknown>;
      } catch {
        return 'nothing_to_strip';
      }
      return Object.keys(tags).some((key) => LOCATION_KEY.test(key))
        ? 'unreadable_location'
        : 'nothing_to_strip';
    }
  }

  /** Ends the tool's process. */
  async end(): Promise<void> {
    const tool = this.tool;
    this.tool = null;
    if (tool !== null) await tool.end();
  }
}
