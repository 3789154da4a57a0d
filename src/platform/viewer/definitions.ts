// The JavaScript side of the app's own "PageViewer" Capacitor plugin: a window of the app over
// it that shows one page of the user's server in a web view of its own (Kotlin and Swift halves).

interface PageViewerOpenOptions {
  readonly url: string;
  /** The window's title. */
  readonly title: string;
  /** The HTTP Basic login to answer the page's server with, once per challenge; both absent: none. */
  readonly username?: string;
  readonly password?: string;
}

export interface PageViewerPlugin {
  /** Resolves once the window shows; links to other origins open in the system's browser. */
  open(options: PageViewerOpenOptions): Promise<void>;
}
