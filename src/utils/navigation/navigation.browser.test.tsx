/*
 * Runs the page stack in a browser against a real `IonNav` whose root is a home page. A page is
 * pushed with `pushPage`, then the tests close it by count, from inside itself or through
 * `handleBack`, and compare `pushedCount`, which leaves home out, with the text of the page on
 * top. The back tests also put alerts and a progress dialog over the stack to fix which layer
 * answers first. Count and screen are checked separately because the visible page can lag behind
 * the call that changed the stack.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { useCallback, useEffect } from 'react';
import { IonContent, IonNav } from '@ionic/react';
import { mount, unmount, waitFor } from '../../testing/screen';
import { attachNav, closePages, handleBack, pushPage, pushedCount, useCloseThisPage } from '.';
import { Alert, showProgressDialog } from '../alert';

const Page = ({ name }: { name: string }) => <IonContent>{name}</IonContent>;

function Stack() {
  // The empty dependency list keeps the ref the same function across renders; a new one would make
  // React call the old ref with null and attach again.
  const ref = useCallback((el: HTMLIonNavElement | null) => attachNav(el), []);
  return <IonNav ref={ref} root={() => <Page name="home" />} />;
}

/**
 * Covered pages stay in the DOM with `ion-page-hidden`, so the last one without it is on top;
 * undefined while there is none.
 */
const top = () =>
  [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)?.textContent;

// Home has to be in place before a test pushes over it.
beforeEach(async () => {
  mount(<Stack />);
  await waitFor(() => expect(top()).toBe('home'));
});
afterEach(() => unmount());

/**
 * The pushes are awaited one by one, since a push made while another page is coming in is dropped.
 */
async function pushThree() {
  for (const name of ['uno', 'dos', 'tres']) await pushPage(() => <Page name={name} />);
  expect(await pushedCount()).toBe(3);
}

describe('closing pages', () => {
  test.each([
    [1, 2, 'dos'],
    [2, 1, 'uno'],
    [3, 0, 'home'],
    [9, 0, 'home'], // never the home page
  ])('closing %i of three leaves %i', async (n, left, shown) => {
    // With uno, dos and tres pushed, closing 2 leaves uno, so the count is 1; closing 9 stops at
    // home with 0.
    await pushThree();
    await closePages(n);
    expect(await pushedCount()).toBe(left);
    await waitFor(() => expect(top()).toBe(shown));
  });

  test('a page closing itself under a page opened over it closes itself, not the top', async () => {
    // Carries the hook's function out of the component, so the test can call it once the page is
    // covered.
    const closer: { close?: () => Promise<void> } = {};
    function Closing() {
      const close = useCloseThisPage();
      useEffect(() => {
        closer.close = close;
      }, [close]);
      return <Page name="detalle" />;
    }
    await pushPage(() => <Page name="lista" />);
    await pushPage(() => <Closing />);
    await pushPage(() => <Page name="asistencias" />);
    // The stack is lista, detalle, asistencias. The first call takes out detalle from the middle,
    // and the second must not take another page, so 2 remain and back from asistencias shows
    // lista.
    await closer.close!();
    await closer.close!(); // once only
    expect(await pushedCount()).toBe(2);
    await waitFor(() => expect(top()).toBe('asistencias'));
    await handleBack();
    await waitFor(() => expect(top()).toBe('lista'));
  });

  test('closing on the home page does nothing', async () => {
    await closePages(1);
    expect(await pushedCount()).toBe(0);
  });
});

describe('the back action', () => {
  test('closes the topmost alert first, then the page; never the home page', async () => {
    await pushPage(() => <Page name="uno" />);
    // Listening starts before the alert is asked for, so its event cannot be missed.
    const presented = new Promise((r) =>
      document.addEventListener('ionAlertDidPresent', r, { once: true }),
    );
    Alert.showMessageDialog('Listo', 'Hecho');
    await presented;
    expect(await handleBack()).toBe(true);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(await pushedCount()).toBe(1);
    expect(await handleBack()).toBe(true);
    expect(await pushedCount()).toBe(0);
    // With nothing left to close, false tells the caller that the back action was not used.
    expect(await handleBack()).toBe(false);
  });

  test.each([
    ['a pushed page', 1],
    ['the home alone', 0],
  ])('closes an alert still coming in over %s, not the page under it', async (_, pages) => {
    if (pages) await pushPage(() => <Page name="uno" />);
    // The moment the alert is added to the page, before it is presented.
    const added = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('ion-alert')) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    Alert.showErrorNetworkDialog();
    await added;
    // Ionic keeps this class until the overlay is presented, so it proves that back arrives during
    // the gap.
    expect(document.querySelector('ion-alert')!.classList).toContain('overlay-hidden');
    expect(await handleBack()).toBe(true);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(await pushedCount()).toBe(pages);
  });

  test('does not close the progress dialog nor the page under it', async () => {
    await pushPage(() => <Page name="uno" />);
    const close = await showProgressDialog();
    // Back counts as handled although nothing closes: true keeps it from going on to the page
    // below.
    expect(await handleBack()).toBe(true);
    expect(document.querySelector('ion-loading')).not.toBeNull();
    expect(await pushedCount()).toBe(1);
    await close();
  });
});

describe('opening pages', () => {
  test('a second push while one page is coming in does nothing', async () => {
    // Neither call is awaited before the other starts, so the second meets the first still in
    // transition; its promise must still settle.
    const first = pushPage(() => <Page name="uno" />);
    const second = pushPage(() => <Page name="dos" />);
    await Promise.all([first, second]);
    expect(await pushedCount()).toBe(1);
    expect(top()).toBe('uno');
    // Once it is in, the next push goes through.
    await pushPage(() => <Page name="dos" />);
    expect(await pushedCount()).toBe(2);
  });
});
