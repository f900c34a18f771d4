import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getIt } from '../core/locator';
import { LocationServices } from '../core/services/location';
import { SCREENSHOT_FILE_NAME, shareTextOf } from '../core/services/share_service';
import { TamberloEQ } from '../models/tamberlo_model';
import { PaintingScreenCapture } from '../platform/capture/double';
import { capture } from '../platform/capture';
import { MemoryFileStore } from '../platform/files/double';
import { files } from '../platform/files';
import { ThrottledDebugPrint, setDebugPrint } from '../platform/debug_log';
import { ScriptedLocationClient, type ScriptedDevice } from '../platform/location/double';
import { RecordingShareSheet } from '../platform/share/double';
import { share } from '../platform/share';
import { NavigatorHost } from '../ui/navigator';
import { EQMapView } from './earthquake_map_view';

const IZMIR = new TamberloEQ({
  time: '2024.01.15 10:20:30',
  location: 'İZMİR <b>KÖRFEZİ</b>',
  lat: 40,
  lng: 29,
  mag: 4.2,
  depth: 10,
});

const IMAGE = MemoryFileStore.uriOf(`/data/quorvik/files/${SCREENSHOT_FILE_NAME}`);

/** A device whose position arrives only when the test lets it. */
class HeldLocationClient extends ScriptedLocationClient {
  release: () => void = () => {};
  private readonly arrived = new Promise<void>((resolve) => (this.release = resolve));

  override async getCurrentPosition() {
    await this.arrived;
    return super.getCurrentPosition();
  }
}

let device: ScriptedLocationClient;
let sheet: RecordingShareSheet;
let screenCapture: PaintingScreenCapture;
/** What reached the debug log: one empty line per call. */
let logged: string[];

function installDevice(settings: Partial<ScriptedDevice> | ScriptedLocationClient) {
  device =
    settings instanceof ScriptedLocationClient ? settings : new ScriptedLocationClient(settings);
  getIt.reset();
  getIt.registerLazySingleton(LocationServices, () => new LocationServices(device));
}

beforeEach(() => {
  setupIonicReact({ mode: 'md' });
  installDevice({});
  sheet = new RecordingShareSheet();
  screenCapture = new PaintingScreenCapture({ width: 412, height: 860 });
  share.set(sheet);
  capture.set(screenCapture);
  logged = [];
  setDebugPrint(
    new ThrottledDebugPrint((line) => logged.push(line), { linesPerTick: 1000, tickMs: 100 }),
  );
  files.set(new MemoryFileStore());
});

afterEach(() => {
  cleanup();
  // Dialogs and sheets live beside the app, where the render's cleanup does not reach.
  document.querySelectorAll('ion-alert, ion-action-sheet').forEach((overlay) => overlay.remove());
});

function open(eq: TamberloEQ, mapType = 'google') {
  return render(<NavigatorHost initial={<EQMapView eq={eq} mapType={mapType} />} />);
}

/** The panel's cells as label → value. */
function panel(): Record<string, string> {
  const cells = [...document.querySelectorAll('.info-panel__cell')];
  return Object.fromEntries(
    cells.map((cell) => [
      cell.querySelector('.info-panel__label')?.textContent,
      cell.querySelector('.info-panel__value')?.textContent,
    ]),
  );
}

describe('the earthquake page', () => {
  it('shows the record in the panel, and the distance once the position arrives', async () => {
    installDevice({ position: { latitude: 41, longitude: 29 } });
    open(IZMIR);
    expect(panel()).toEqual({
      Tarih: '15.01.2024',
      Saat: '10:20:30',
      'Derinlik (km)': '10.0',
      'Mesafe (km)': '-',
      Enlem: '40.0000',
      Boylam: '29.0000',
    });
    // One degree of latitude north of the epicentre.
    await waitFor(() => expect(panel()['Mesafe (km)']).toBe('111.19'));
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(1);
    expect(document.querySelector('.info-panel__ring')?.textContent).toBe('4.2');
    expect(document.querySelector('.info-panel__place')?.textContent).toBe(IZMIR.location);
    expect(document.querySelector('.info-panel b')).toBeNull();
    expect(document.querySelectorAll('.epicentre-ring')).toHaveLength(4);
    expect(document.querySelectorAll('.epicentre-pin')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Depremi Hissettim' })).toBeTruthy();
  });

  // The failure is logged once; a position that arrives is logged by the location service too.
  it.each<[string, Partial<ScriptedDevice>, number]>([
    ['the permission is refused for good', { permission: 'deniedForever' }, 1],
    ['the position has no coordinates', { position: { accuracy: 10 } }, 2],
    ['the position is off the Earth', { position: { latitude: 91, longitude: 29 } }, 2],
    ['the platform fails', { position: new Error('GPS yok') }, 1],
  ])('keeps the distance at "-" when %s', async (_, settings, lines) => {
    installDevice(settings);
    open(IZMIR);
    await waitFor(() => expect(logged).toHaveLength(lines));
    expect(panel()['Mesafe (km)']).toBe('-');
  });

  it('opens a record without coordinates or magnitude with "-" and no rings, pin or button', () => {
    open(new TamberloEQ({ location: '<img src=x onerror=alert(1)>' }));
    expect(panel()).toEqual({
      Tarih: '-',
      Saat: '',
      'Derinlik (km)': '0.0',
      'Mesafe (km)': '-',
      Enlem: '-',
      Boylam: '-',
    });
    expect(document.querySelector('.info-panel__ring')?.textContent).toBe('-');
    expect(document.querySelector('.info-panel__place')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(document.querySelectorAll('.eq-map-view img:not(.leaflet-tile)')).toHaveLength(0);
    expect(document.querySelectorAll('.epicentre-ring, .epicentre-pin')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Depremi Hissettim' })).toBeNull();
    // Nothing to measure to: no position is asked for (asking starts as the page opens).
    expect(device.calls).toEqual([]);
  });

  it.each([
    [{ lat: 40, lng: 1e15 }, '40.0000', '-'],
    [{ lat: -1e308, lng: 29 }, '-', '29.0000'],
    [{ lat: 90.0001, lng: -180.0001 }, '-', '-'],
  ])('opens a record at %o, no place on the Earth, with "-" and no map of it', (at, lat, lng) => {
    installDevice({ position: { latitude: 41, longitude: 29 } });
    open(new TamberloEQ({ ...IZMIR, ...at }));
    expect(panel()).toMatchObject({ 'Mesafe (km)': '-', Enlem: lat, Boylam: lng });
    expect(document.querySelectorAll('.epicentre-ring, .epicentre-pin')).toHaveLength(0);
    // The felt report still stands; only the distance has nothing to measure to.
    expect(screen.getByRole('button', { name: 'Depremi Hissettim' })).toBeTruthy();
    expect(device.calls).toEqual([]);
  });

  it('is busy while the position is on its way, then opens the felt report with it', async () => {
    const held = new HeldLocationClient({ position: { latitude: 41.0082, longitude: 28.9784 } });
    installDevice(held);
    open(IZMIR);
    const button = screen.getByRole('button', { name: 'Depremi Hissettim' });
    fireEvent.click(button);
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(true));
    // The spinner in place of the text, which keeps the button's size while hidden.
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(button.querySelector('.felt-button__text--hidden')).not.toBeNull();
    held.release();
    await waitFor(() => expect(document.querySelector('.questions-view')).not.toBeNull());
    const questions = document.querySelector('.questions-view')!;
    expect([questions.getAttribute('data-lat'), questions.getAttribute('data-lng')]).toEqual([
      '41.0082',
      '28.9784',
    ]);
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    expect(button.querySelector('ion-spinner, .felt-button__text--hidden')).toBeNull();
  });

  it.each<[string, Partial<ScriptedDevice>]>([
    ['the permission is refused', { permission: 'denied', permissionAnswer: 'denied' }],
    ['the location service stays off', { serviceOn: false }],
    ['the position has no coordinates', { position: { latitude: 41.0 } }],
    ['the platform fails', { position: new Error('GPS yok') }],
  ])('asks for the permission in a dialog when %s', async (_, settings) => {
    installDevice(settings);
    open(IZMIR);
    const button = screen.getByRole('button', { name: 'Depremi Hissettim' });
    fireEvent.click(button);
    await screen.findByText('Konum İzni Gerekli');
    expect(
      screen.getByText('Bildirim yapmak için lütfen konum izni verin ve tekrar deneyin.'),
    ).toBeTruthy();
    expect(screen.getByText('Tamam').closest('button')).not.toBeNull();
    expect(document.querySelector('.questions-view')).toBeNull();
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
  });

  it.each([
    ['Yazı olarak', 'yazi', [{ text: shareTextOf(IZMIR), subject: 'Deprem Bilgisi' }], 0],
    ['Görüntü olarak', 'resim', [{ files: [IMAGE] }], 1],
    ['Görüntü ve yazı olarak', 'both', [{ text: shareTextOf(IZMIR), files: [IMAGE] }], 1],
  ])('shares "%s" from the sheet', async (entry, mode, sheetCalls, captures) => {
    open(IZMIR);
    fireEvent.click(screen.getByRole('button', { name: 'Paylaş' }));
    const choice = await screen.findByRole('button', { name: entry });
    expect(screen.getByText('Depremi Paylaş')).toBeTruthy();
    fireEvent.click(choice);
    await waitFor(() => expect(sheet.calls).toEqual(sheetCalls));
    await waitFor(() =>
      expect(document.querySelector('.eq-map-view')?.getAttribute('data-share-mode')).toBe(mode),
    );
    expect(screenCapture.calls).toHaveLength(captures);
    for (const call of screenCapture.calls) {
      // The whole page: the app bar, the map and the panel.
      expect(call.pixelRatio).toBe(3);
      expect(call.element.querySelector('ion-header')).not.toBeNull();
      expect(call.element.querySelector('.detail-map')).not.toBeNull();
      expect(call.element.querySelector('.info-panel')).not.toBeNull();
    }
  });

  it('shows nothing and stays as it was when a screenshot cannot be made', async () => {
    installDevice({ position: { latitude: 41, longitude: 29 } });
    open(IZMIR);
    await waitFor(() => expect(panel()['Mesafe (km)']).toBe('111.19'));
    const before = logged.length;
    screenCapture.failure = new Error('render failed');
    fireEvent.click(screen.getByRole('button', { name: 'Paylaş' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Görüntü olarak' }));
    await waitFor(() => expect(logged).toHaveLength(before + 1));
    expect(sheet.calls).toEqual([]);
    expect(panel()['Mesafe (km)']).toBe('111.19');
    expect(screen.getByRole('button', { name: 'Paylaş' })).toBeTruthy();
  });
});
