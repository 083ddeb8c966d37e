import type {
  AppLifecycle,
  DeviceBuild,
  DeviceInfo,
  DirectoryKind,
  FileSystem,
  LocalFile,
  UrlLauncher,
} from '../types';

/** The app's lifecycle in the tests: `pressBack` is the system back key. */
export class FakeApp implements AppLifecycle {
  private _back: Array<() => void> = [];
  exits = 0;
  statusBar: { transparent: boolean; dark: boolean } | null = null;
  portrait = false;
  blurs = 0;

  /**
   * Listeners add up and run in the order they were registered; there is no way to take one off
   * again.
   */
  onBack(listener: () => void): void {
    this._back.push(listener);
  }
  pressBack(): void {
    for (const l of this._back) l();
  }
  private _pause: Array<() => void> = [];
  onPause(listener: () => void): void {
    this._pause.push(listener);
  }
  /** The app goes to the background. */
  pause(): void {
    for (const l of this._pause) l();
  }
  /**
   * Counts the request and returns, so code after an exit call keeps running in a test.
   */
  exit(): void {
    this.exits++;
  }
  async setStatusBar(style: { transparent: boolean; dark: boolean }): Promise<void> {
    this.statusBar = style;
  }
  async lockPortrait(): Promise<void> {
    this.portrait = true;
  }
  blurActive(): void {
    this.blurs++;
  }
}

export class FakeDevice implements DeviceInfo {
  info: DeviceBuild = { product: 'fake_phone', incremental: '1234567', release: '14', baseOs: 'null' };
  version = '1.0.0';
  async describe() {
    // Hands out a copy, so a caller that changes the result leaves `info` as it was.
    return { ...this.info };
  }
  async appVersion(): Promise<string> {
    return this.version;
  }
}

/** Records the addresses opened; `refuse` makes opening fail. */
export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  refuse = false;
  async open(url: string): Promise<boolean> {
    // A refused address is not recorded: `opened` holds successful openings only.
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, LocalFile>();
  async write(dir: DirectoryKind, name: string, data: Blob): Promise<LocalFile> {
    // The path doubles as the map key, so a second write with the same directory and name replaces
    // the first file, while the same name in another directory stays separate.
    const file: LocalFile = { path: `/${dir}/${name}`, name, size: data.size, type: data.type, blob: data };
    this.files.set(file.path, file);
    return file;
  }
  async read(dir: DirectoryKind, name: string): Promise<LocalFile | null> {
    return this.files.get(`/${dir}/${name}`) ?? null;
  }
}
