/*
 * Checks the new-request form as a user sees it, along with the parser and dialog for typed
 * coordinates. The form is rendered inside an AppStateContext that holds a fake app, and the image
 * picker and ApiService are replaced, so a test decides when the destination lookup answers and
 * which photos come back. Form tests go through open, which supplies workable props and returns
 * them with unmount, letting a test inspect the callbacks or close the screen. The toast tests
 * render the toast layer separately from the form, because what they check is which messages
 * outlive it.
 */
import userEvent from '@testing-library/user-event';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCreateRequestApp } from '../../test/create_request_app';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { Region } from '../models/region_model';
import { MemoryImagePicker, memoryImage, setImagePicker } from '../platform/image_picker';
import { ApiService } from '../services/api_service';
import { ApiResult, type JsonObject } from '../services/api_result';
import { CountdownToastLayer } from '../widgets/countdown_toast';
import { CreateRequestScreen, type CreateRequestScreenProps } from './create_request_screen';
import { NO_MY_PHONE_TEXT, SUBMITTED_PREFIX } from './create_request_state';
import { CoordsInputDialog, parseCoordsInput } from './coords_input_dialog';

/**
 * Read once and used both for the fake app and for positionTime, so a point set 3 * 60_000 ms
 * earlier shows as three minutes old whenever the tests run.
 */
const NOW = Date.now();

let app: FakeCreateRequestApp;
let picker: MemoryImagePicker;
/**
 * Resolves the latest destination lookup. It is assigned only when the form asks for a target, so
 * a test has to open the form with a point before calling it.
 */
let lookup: (r: Region | null) => void;

beforeEach(() => {
  app = new FakeCreateRequestApp(59.93, 30.31, NOW);
  picker = new MemoryImagePicker();
  setImagePicker(picker);
  // The promise stays pending until a test calls lookup, which keeps the form in its searching
  // state for as long as a test needs it.
  vi.spyOn(ApiService, 'getRequestTarget').mockImplementation(
    () => new Promise<Region | null>((r) => (lookup = r)),
  );
});
// The image picker is a module-wide setting that restoreAllMocks does not reach, so it is put back
// separately.
afterEach(() => {
  vi.restoreAllMocks();
  setImagePicker(null);
});

/**
 * Overrides are spread last and win over the defaults. A null has to be passed explicitly to open
 * the form without a point, since leaving lat out keeps 59.93.
 */
function open(over: Partial<CreateRequestScreenProps> = {}) {
  const props: CreateRequestScreenProps = {
    userId: 'u-1',
    lat: 59.93,
    lon: 30.31,
    positionTime: NOW - 3 * 60_000,
    accuracy: 14.4,
    carInfo: 'Шкода',
    startWithVoice: false,
    usingManualPoint: false,
    onCreated: null,
    onClose: vi.fn(),
    requestGeoGate: () => Promise.resolve(false),
    startNewRequest: vi.fn(),
    ...over,
  };
  // The fake app stands in for AppState through a cast, so the compiler does not notice when the
  // form starts to use a member the fake lacks; that shows only at run time.
  const { unmount } = render(
    <AppStateContext.Provider value={app as unknown as AppState}>
      <CreateRequestScreen {...props} />
    </AppStateContext.Provider>,
  );
  // Returns the very object whose values were passed to the form, so props.onClose is the mock
  // that the screen calls.
  return Object.assign(props, { unmount });
}

const description = () => screen.getByLabelText<HTMLTextAreaElement>('Что случилось');
/**
 * A query rather than a get, as the tests also need to see the note absent, and getByText would
 * throw then.
 */
const tgNote = () =>
  screen.queryByText('Обязателен для заявки, если привязан только Telegram. Скроется после закрытия поста');

describe('CreateRequestScreen', () => {
  it('opens with the point, its age and accuracy, the car and the lookup under way', async () => {
    open();
    expect(screen.getByTestId('coords-text')).toHaveTextContent('59.930000, 30.310000');
    // The accuracy of 14.4 is shown rounded to whole metres.
    expect(screen.getByTestId('coords-status')).toHaveTextContent('геометка 3 мин назад · ±14 м');
    expect(screen.getByLabelText<HTMLInputElement>('Машина').value).toBe('Шкода');
    expect(screen.getByTestId('destination-block')).toHaveTextContent('Определяем, куда уйдёт заявка…');
    // The extra awaited promise gives the form's continuation a turn inside act, so the new
    // destination is rendered before it is read.
    await act(async () => {
      lookup(new Region({ name: 'Дорожная взаимопомощь', distanceKm: 11.44 }));
      await Promise.resolve();
    });
    const panel = screen.getByTestId('destination-block');
    expect(panel).toHaveTextContent('Уйдёт пользователям приложения поблизости');
    // The texts of neighbouring elements are joined without spaces, hence the run-together string.
    // The distance 11.44 is shown with one decimal.
    expect(panel).toHaveTextContent('+ в паблик«Дорожная взаимопомощь»11.4 км');
    // Without a page link the name is not a link.
    expect(screen.queryByTestId('destination-link')).toBeNull();
  });

  it('opened without a real point says so and makes no lookup', () => {
    open({ lat: null, lon: null, positionTime: null, accuracy: null });
    expect(screen.getByTestId('coords-text')).toHaveTextContent('не указаны');
    expect(screen.getByTestId('coords-status')).toHaveTextContent('Без координат заявка не отправится');
    expect(screen.getByTestId('point-thumbnail').querySelector('img')).toBeNull();
    expect(screen.getByTestId('destination-block')).toHaveTextContent(
      'Уйдёт пользователям приложения поблизости. Ближайший паблик не найден.',
    );
    // The panel's text alone would not prove this, because a lookup that found nothing could end
    // in the same words.
    expect(ApiService.getRequestTarget).not.toHaveBeenCalled();
    // "Моё место" is the selected way.
    expect(screen.getByRole('button', { name: 'Моё место' }).style.color).toBe('rgb(0, 255, 136)');
  });

  it('counts the description and stops at 500 units', () => {
    open();
    fireEvent.change(description(), { target: { value: 'Заглох' } });
    expect(screen.getByTestId('description-counter')).toHaveTextContent('6/500');
    // A single change that overshoots is cut, not refused: of 520 characters the first 500 stay.
    fireEvent.change(description(), { target: { value: 'x'.repeat(520) } });
    expect(description().value).toHaveLength(500);
    expect(screen.getByTestId('description-counter')).toHaveTextContent('500/500');
  });

  it('a full description takes no further keystroke, not even in its middle', async () => {
    open();
    fireEvent.change(description(), { target: { value: 'x'.repeat(500) } });
    // Types at position 10 of a full text. Cutting the result to 500 would also keep the length,
    // but would leave the A in and push out the last x, so the whole value is compared and not
    // just its length.
    await userEvent.type(description(), 'A', { initialSelectionStart: 10, initialSelectionEnd: 10 });
    expect(description().value).toBe('x'.repeat(500));
  });

  it('the Telegram-only note goes with a typed phone and comes back when it is cleared', () => {
    // Set before the form opens, so the first render already sees an account with only Telegram
    // bound.
    app.tgBound = true;
    app.vkBound = false;
    open();
    const phone = screen.getByLabelText<HTMLInputElement>('Телефон');
    expect(phone.placeholder).toBe('+7… (обязательно)');
    expect(tgNote()).not.toBeNull();
    // An unfinished number is enough to hide the note, while the blanks typed further down count
    // as no phone.
    fireEvent.change(phone, { target: { value: '+7911' } });
    expect(tgNote()).toBeNull();
    fireEvent.change(phone, { target: { value: '   ' } });
    expect(tgNote()).not.toBeNull();
  });

  it('the photo strip shows picked photos; removing the last brings back the hint', async () => {
    open();
    expect(screen.getByText('Фото помогут быстрее понять ситуацию')).toBeInTheDocument();
    // The answer is queued before the click because the picker takes it when the gallery button
    // asks for photos.
    picker.galleryAnswers.push([memoryImage('a.jpg'), memoryImage('b.jpg')]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Галерея' }));
      await Promise.resolve();
    });
    expect(within(screen.getByTestId('photo-strip')).getAllByTestId('photo-thumb')).toHaveLength(2);
    expect(screen.getByText('Прикреплено фото: 2')).toBeInTheDocument();
    // The buttons are collected once, while both photos are shown. The second one therefore has to
    // survive the removal of the first, or its click would reach nothing.
    for (const b of screen.getAllByRole('button', { name: 'Убрать фото' })) fireEvent.click(b);
    expect(screen.queryByTestId('photo-strip')).toBeNull();
    expect(screen.getByText('Фото помогут быстрее понять ситуацию')).toBeInTheDocument();
  });

  it('the close cross leaves at once and stores nothing', () => {
    const props = open();
    // Something is typed first so that there is input that could have been stored; an untouched
    // form would prove little.
    fireEvent.change(screen.getByLabelText('Телефон'), { target: { value: '+79110001122' } });
    fireEvent.click(screen.getByLabelText('Закрыть'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
  });
});

describe("the screen's toasts", () => {
  // Gives an empty list when no toast is shown, which lets the same helper prove both presence and
  // absence.
  const toastTexts = () => screen.queryAllByTestId('countdown-toast').map((t) => t.textContent);

  it('a message about the form ends when the screen closes', async () => {
    // A render of its own, so unmounting the form leaves the layer standing. Were both in one
    // tree, the toast would vanish with it and the test would prove nothing.
    render(<CountdownToastLayer />);
    const props = open();
    fireEvent.click(screen.getByText('Мой номер'));
    await vi.waitFor(() => expect(toastTexts().join()).toContain(NO_MY_PHONE_TEXT));
    act(() => props.unmount());
    expect(toastTexts()).toEqual([]);
  });

  it("the submission's outcome stays over the next screen", async () => {
    // Only the submission is answered here. The destination lookup stays pending throughout, so
    // the test also shows that sending does not wait for it.
    vi.spyOn(ApiService, 'submitRequest').mockResolvedValue(
      ApiResult.ok<JsonObject>({ status: 'success', nearest_public: 'СПб', distance_km: 3.2 }),
    );
    render(<CountdownToastLayer />);
    const props = open({ onCreated: vi.fn() });
    fireEvent.change(description(), { target: { value: 'Сел аккумулятор, нужен прикурить' } });
    fireEvent.click(screen.getByTestId('submit-request'));
    await vi.waitFor(() => expect(props.onClose).toHaveBeenCalled());
    // The mocked onClose does not take the screen away, so the test unmounts it as the caller
    // would.
    act(() => props.unmount());
    expect(toastTexts().join()).toContain(`${SUBMITTED_PREFIX}СПб (3.2 км)`);
  });
});

describe('coordinates typed as text', () => {
  // Commas, semicolons and blanks separate, a run of them counts as one, and numbers after the
  // second are ignored. The limits are inclusive: -90 and 180 pass, 95 and -180.5 do not. A part
  // must be a number as a whole, so 59.9x is refused although parseFloat would read 59.9 from it.
  // The %j title shows the text quoted, which keeps blanks and the empty string visible.
  it.each([
    ['59.939095, 30.315868', { lat: 59.939095, lon: 30.315868 }],
    ['  59.9;30.3 ', { lat: 59.9, lon: 30.3 }],
    ['59.9 30.3', { lat: 59.9, lon: 30.3 }],
    ['59.9,,  ;30.3, 12', { lat: 59.9, lon: 30.3 }],
    ['-90, 180', { lat: -90, lon: 180 }],
    // A decimal comma splits the number.
    ['59,9 30,3', { lat: 59, lon: 9 }],
    ['95, 30', null],
    ['59.9, -180.5', null],
    ['59.9', null],
    ['abc, 30', null],
    ['59.9x, 30', null],
    ['NaN, 30', null],
    ['Infinity, 30', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseCoordsInput(text)).toEqual(expected);
  });

  it('the dialog stays open on invalid text and closes with the pair', () => {
    const onClose = vi.fn();
    const onInvalid = vi.fn();
    render(<CoordsInputDialog initial="59.930000, 30.310000" onClose={onClose} onInvalid={onInvalid} />);
    const input = screen.getByLabelText<HTMLInputElement>('Широта, долгота');
    expect(input.value).toBe('59.930000, 30.310000');
    expect(input.placeholder).toBe('59.939095, 30.315868');
    // A well-formed pair whose latitude is beyond 90, so it is the range that is refused and not
    // the format.
    fireEvent.change(input, { target: { value: '95, 30' } });
    fireEvent.click(screen.getByText('Применить'));
    expect(onInvalid).toHaveBeenCalledWith(
      'Введите координаты через запятую, например: 59.939095, 30.315868',
    );
    // Checked before the valid entry, since the mock could no longer show afterwards which input
    // had closed the dialog.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '60 31' } });
    // Enter takes the place of the button this time, so both ways of applying are covered, one
    // with a refused pair and one with an accepted pair.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onClose).toHaveBeenCalledWith({ lat: 60, lon: 31 });
  });
});
