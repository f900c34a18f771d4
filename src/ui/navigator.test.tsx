import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backButton } from '../platform/back_button';
import { PressableBackButton } from '../platform/back_button/double';
import { announceOverlay } from '../platform/back_button/overlay_opened';
import { NavigatorHost, useNavigator, usePage, type Navigator, type PageHandle } from './navigator';

let navigator: Navigator;

function Capture({ name }: { name: string }) {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
  }, [nav]);
  return <p>{name}</p>;
}

const page = (name: string) => <Capture name={name} />;

/** Each page's own handle, by the name it shows. */
const handles = new Map<string, PageHandle>();

function Own({ name }: { name: string }) {
  const handle = usePage();
  useEffect(() => {
    handles.set(name, handle);
  }, [name, handle]);
  return <Capture name={name} />;
}
const visible = () =>
  [...document.querySelectorAll('.nav-page:not(.nav-page--hidden)')].map((p) => p.textContent);

describe('the navigator', () => {
  beforeAll(() => setupIonicReact({ mode: 'md' }));
  afterEach(cleanup);

  it('keeps pages under the top mounted and hands each its result when popped', async () => {
    render(<NavigatorHost initial={page('liste')} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(page('arama'));
    });
    expect(visible()).toEqual(['arama']);
    expect(
      screen.getByText('liste', { ignore: false }).closest('.nav-page')?.hasAttribute('inert'),
    ).toBe(true);
    act(() => navigator.pop('seçilen'));
    await expect(result).resolves.toBe('seçilen');
    expect(visible()).toEqual(['liste']);
  });

  it('pops with nothing on the system back, and stays on the root page', async () => {
    render(<NavigatorHost initial={page('ana')} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(page('detay'));
    });
    await act(async () => expect(await navigator.back()).toBe(true));
    await expect(result).resolves.toBeUndefined();
    await act(async () => expect(await navigator.back()).toBe(false));
    expect(visible()).toEqual(['ana']);
  });

  it('replaces every page, so back never returns to them', async () => {
    render(<NavigatorHost initial={page('açılış')} />);
    let under: Promise<unknown> | undefined;
    act(() => {
      under = navigator.push(page('tanıtım'));
    });
    act(() => navigator.replaceAll(page('ana sayfa')));
    await expect(under).resolves.toBeUndefined();
    expect(document.querySelectorAll('.nav-page')).toHaveLength(1);
    await act(async () => expect(await navigator.back()).toBe(false));
    expect(visible()).toEqual(['ana sayfa']);
  });

  it('lets an open menu take the back press, and the page stays', async () => {
    render(<NavigatorHost initial={page('liste')} />);
    act(() => {
      void navigator.push(page('harita'));
    });
    let closed = 0;
    const release = navigator.trapBack(() => closed++);
    await act(async () => expect(await navigator.back()).toBe(true));
    expect([closed, visible()]).toEqual([1, ['harita']]);
    release(); // closing after the back press changes nothing more
    await act(async () => expect(await navigator.back()).toBe(true));
    expect([closed, visible()]).toEqual([1, ['liste']]);
  });

  it('closes the open layers before a page is pushed, so the page shows on top', async () => {
    render(<NavigatorHost initial={page('ayarlar')} />);
    const closed: string[] = [];
    navigator.trapBack(() => closed.push('menü'));
    const releaseDialog = navigator.trapBack(() => closed.push('pencere'));
    act(() => {
      void navigator.push(page('detay'));
    });
    expect([closed, visible()]).toEqual([['pencere', 'menü'], ['detay']]);
    releaseDialog(); // the dialog reports its own closing afterwards: nothing more happens
    await act(async () => expect(await navigator.back()).toBe(true));
    expect([closed, visible()]).toEqual([['pencere', 'menü'], ['ayarlar']]);
    await act(async () => expect(await navigator.back()).toBe(false));
  });

  it('answers the system back button: the open layer first, then the page, then the app leaves', async () => {
    const button = new PressableBackButton();
    backButton.set(button);
    render(<NavigatorHost initial={page('liste')} />);
    act(() => {
      void navigator.push(page('detay'));
    });
    const dialog = document.createElement('div');
    document.body.append(dialog);
    let closed = 0;
    act(() =>
      announceOverlay(dialog, () => {
        closed++;
        dialog.remove();
      }),
    );
    expect(await act(() => button.press())).toBe('handled');
    expect([closed, visible()]).toEqual([1, ['detay']]);
    expect(await act(() => button.press())).toBe('handled');
    expect(visible()).toEqual(['liste']);
    expect(await act(() => button.press())).toBe('left');
    expect([closed, visible()]).toEqual([1, ['liste']]);
  });

  it('removes one page by its handle wherever it is in the stack, and nothing else', async () => {
    render(<NavigatorHost initial={<Own name="ana" />} />);
    let formResult: Promise<unknown> | undefined;
    act(() => {
      void navigator.push(<Own name="detay" />);
      formResult = navigator.push(<Own name="anket" />);
      void navigator.push(<Own name="bildirim" />);
    });
    act(() => navigator.remove(handles.get('anket')!, 'gönderildi'));
    await expect(formResult).resolves.toBe('gönderildi');
    expect(visible()).toEqual(['bildirim']);
    expect([...document.querySelectorAll('.nav-page')].map((p) => p.textContent)).toEqual([
      'ana',
      'detay',
      'bildirim',
    ]);
    // A page that is gone, and the root page, are not removed again or at all.
    act(() => navigator.remove(handles.get('anket')!));
    act(() => navigator.remove(handles.get('ana')!));
    expect(document.querySelectorAll('.nav-page')).toHaveLength(3);
    act(() => navigator.remove(handles.get('bildirim')!));
    expect(visible()).toEqual(['detay']);
    await act(async () => expect(await navigator.back()).toBe(true));
    expect(visible()).toEqual(['ana']);
    await act(async () => expect(await navigator.back()).toBe(false));
  });
});
