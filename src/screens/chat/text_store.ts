import { ScreenState } from '../../utils/screen_state';

/** A text with listeners of its own, so that a change redraws only the views that read it. */
export class TextStore extends ScreenState {
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.changed();
  }

  clear(): void {
    this.setText('');
  }
}
