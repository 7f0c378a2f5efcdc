import { afterEach, expect, it } from 'vitest';
import { fakeServices } from '../screen/screen-fakes.ts';
import './velmora.ts';

afterEach(() => {
  document.body.replaceChildren();
});

it('is dark, titled "Velmora" and shows only the home screen, in light system mode too', async () => {
  // The browser project runs with the system in light mode.
  expect(matchMedia('(prefers-color-scheme: light)').matches).toBe(true);
  const root = document.createElement('velmora-app');
  root.services = fakeServices();
  document.body.append(root);
  await root.updateComplete;

  expect(document.title).toBe('Velmora');
  const shadow = root.renderRoot;
  expect([...shadow.children].map((child) => child.localName)).toEqual(['radio-home']);
  const style = getComputedStyle(root);
  expect(style.colorScheme).toBe('dark');
  expect(style.getPropertyValue('--md-sys-color-surface').trim()).toBe('#141218');
  expect(style.getPropertyValue('--md-sys-color-on-surface').trim()).toBe('#e6e0e9');
  // Dark background, light text: relative luminance well apart.
  expect(style.backgroundColor).toBe('rgb(20, 18, 24)');
});
