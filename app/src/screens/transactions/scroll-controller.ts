import { ChangeNotifier } from '../../framework/change-notifier';

/** Where a scrolling area stands: the offset from its top and the largest offset it allows. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/**
 * Follows one scrolling element: listeners run on every change of its scroll position. The element
 * comes and goes with the view (it is absent while a full-screen spinner shows), the controller stays.
 */
export class ScrollController extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private readonly _onScroll = () => {
    this.notifyListeners();
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  get hasClients(): boolean {
    return this._element !== null;
  }

  get position(): ScrollPosition {
    const element = this._element;
    if (!element) return { pixels: 0, maxScrollExtent: 0 };
    return {
      pixels: element.scrollTop,
      maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    };
  }

  /** A ref callback for the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    element?.addEventListener('scroll', this._onScroll, { passive: true });
  };

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }
}
