// What the shell needs of a desktop web-app shell. The shell is written against
// this interface only; platform/chromium runs it for real and platform/memory
// drives it deterministically in tests.

export interface Size {
  width: number;
  height: number;
}

export interface Bounds extends Size {
  x: number;
  y: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Top-left corner on the screen; the window is centred in the work area when absent. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once; a window created hidden is shown later with `show()`. */
  show: boolean;
  /** The operating system's native frame; a splash has none. */
  frame: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  /** Covers the whole screen once shown (a display facing customers). */
  fullscreen?: boolean;
  iconPath?: string;
  /**
   * Absolute path of the page-side bridge script (an IIFE that finds the
   * platform's invoke function as the free name `ipcInvoke`). Absent: the page
   * gets no bridge at all.
   */
  preloadPath?: string;
}

/** A frame of a page as the shell sees it: its current URL, in app-scheme form. */
export interface PageFrame {
  readonly url: string;
}

export interface PreventableEvent {
  preventDefault(): void;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
}

export interface EditFlags {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  editFlags: EditFlags;
  isPassword: boolean;
  frame: PageFrame | null;
}

export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItem = { type: 'role'; role: EditRole; enabled: boolean } | { type: 'separator' };

export type WindowOpenDecision = 'allow' | 'deny';

/** The page shown in a window (its web contents). */
export interface PageContents {
  readonly id: number;
  /** Current URL of the main frame. */
  url(): string;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  /** Navigations the page starts itself (links, forms, scripts); loads started by the shell are not reported. */
  onWillNavigate(listener: (event: NavigationEvent) => void): void;
  onWillAttachWebView(listener: (event: PreventableEvent) => void): void;
  onContextMenu(listener: (params: ContextMenuParams) => void): void;
  /** Opens a menu of standard editing roles at the pointer, for the frame of the request. */
  popupMenu(items: MenuItem[], params: ContextMenuParams): void;
  openDevTools(): void;
}

export interface HeadersReceivedDetails {
  readonly url: string;
  /** Lower-case header name to value. */
  readonly responseHeaders: Readonly<Record<string, string>>;
}

/** The browsing session shared by the shell's windows. */
export interface BrowsingSession {
  setPermissionRequestHandler(handler: (permission: string) => boolean): void;
  setPermissionCheckHandler(handler: (permission: string) => boolean): void;
  /** The listener returns the headers the response carries on to the page. */
  onHeadersReceived(listener: (details: HeadersReceivedDetails) => Record<string, string>): void;
}

export interface PlatformWindow {
  readonly id: number;
  readonly contents: PageContents;
  readonly session: BrowsingSession;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  show(): void;
  close(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  /** Size and place when not maximised. */
  getBounds(): Bounds;
  getMinimumSize(): Size;
  /** Fills the work area (through the window manager), now or when shown; the bounds stay those to return to. */
  maximize(): void;
  isMaximized(): boolean;
  /** The bounds or the maximised state changed, as far as the platform learns of it (the user moved, resized or maximised the window). */
  onBoundsChanged(listener: () => void): void;
  /** First paint of the loaded page is ready. */
  onceReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
}

/** What a scheme request is answered with: a file to serve, or a network error code (−10 access denied, −2 failed). */
export type ProtocolResponse = { kind: 'file'; path: string } | { kind: 'error'; code: number };

export interface AppProtocol {
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  handle(scheme: string, handler: (request: { url: string }) => ProtocolResponse | Promise<ProtocolResponse>): void;
}

export interface BridgeEvent {
  /** The page that sent the request. */
  readonly sender: PageContents;
  /** The frame that sent it, or none when the platform cannot tell. */
  readonly senderFrame: PageFrame | null;
}

/**
 * Named request/response operations. Arguments and results travel as JSON; a
 * handler's thrown error reaches the page as a failure carrying its message only.
 */
export interface PageBridge {
  handle(channel: string, handler: (event: BridgeEvent, ...args: unknown[]) => unknown): void;
}

export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableWebInstaller: boolean;
  onError(listener: (error: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
}

export interface DesktopPlatform {
  readonly os: NodeJS.Platform;
  /** Running from an installed package (only then is there an updater). */
  readonly isPackaged: boolean;
  readonly protocol: AppProtocol;
  readonly bridge: PageBridge;
  readonly encryption: StringEncryption;
  removeApplicationMenu(): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  quit(): void;
  /** Called for every page the shell creates, from the moment it exists. */
  onWebContentsCreated(listener: (contents: PageContents) => void): void;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  getAllWindows(): PlatformWindow[];
  /** Work area of the primary display: the screen less panels and docks. */
  primaryWorkArea(): Bounds;
  writeClipboardText(text: string): Promise<void>;
  /** The per-user data directory. */
  userDataPath(): string;
  loadUpdater(): Promise<Updater>;
}
