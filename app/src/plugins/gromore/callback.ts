/** Receives the events of one ad view. */
export abstract class GromoreBaseAdCallback {
  abstract exec(event: string, args: unknown): void;
}

export interface FeedCallbacks {
  onRenderFail?: () => void;
  /** The rendered height in logical pixels. */
  onRenderSuccess?: (height: number) => void;
  /** The user dismissed the ad. */
  onCancel?: () => void;
}

/** The events of a feed view that the app uses: render failure, render success, cancel. */
export class GromoreFeedCallback extends GromoreBaseAdCallback {
  constructor(readonly callbacks: FeedCallbacks = {}) {
    super();
  }

  exec(event: string, args: unknown): void {
    switch (event) {
      case 'onRenderSuccess': {
        // A success without a numeric height is not the host's promised form: ignored.
        const height = isRecord(args) ? args.height : undefined;
        if (typeof height === 'number' && Number.isFinite(height)) {
          this.callbacks.onRenderSuccess?.(height);
        }
        break;
      }
      case 'onRenderFail':
        this.callbacks.onRenderFail?.();
        break;
      case 'onCancel':
        this.callbacks.onCancel?.();
        break;
      default:
        // "onAdClick", "onAdShow", "onSelected", "onRefuse", "onShow", "onAdTerminate" and others.
        break;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
