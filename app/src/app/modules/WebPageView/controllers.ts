import { buildSettings } from '../../../config/buildSettings';
import { Controller, makeControllerObservable } from '../../../core';
import { openInSystemBrowser } from '../../../platform/systemBrowser';
import { errorText } from '../../services/errorText';
import { checkAddress } from './address';

/** What the page area shows. */
export type PageState =
  | { kind: 'missing' }
  | { kind: 'unsupported' }
  | { kind: 'loading'; url: string }
  | { kind: 'shown'; url: string }
  /** The page could not be shown in the app (it refuses to be framed, or did not load). */
  | { kind: 'refused'; url: string };

/** The in-app web page: one address, loaded once, under a title. */
export class WebPageViewController extends Controller {
  url = '';
  titleArg = '';
  /** The app bar's text; set once loading has started. */
  title = '';
  page: PageState = { kind: 'missing' };

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    this.url = this.routeArgs.url ?? '';
    this.titleArg = this.routeArgs.title ?? '';
    this.loadRequest(this.url);
    this.title = this.titleArg;
  }

  /** Starts loading an address the app may show; any other address loads nothing. */
  loadRequest(url: string): void {
    const address = checkAddress(url, buildSettings.allowsHttp);
    this.page = address.ok ? { kind: 'loading', url: address.url } : { kind: address.reason };
  }

  onPageLoaded(): void {
    if (this.page.kind === 'loading') this.page = { kind: 'shown', url: this.page.url };
  }

  onPageRefused(): void {
    if (this.page.kind === 'loading') this.page = { kind: 'refused', url: this.page.url };
  }

  openInBrowser(): void {
    if (this.page.kind !== 'refused') return;
    try {
      openInSystemBrowser(this.page.url);
    } catch (error) {
      console.error('Could not open the system browser:', errorText(error));
    }
  }
}
