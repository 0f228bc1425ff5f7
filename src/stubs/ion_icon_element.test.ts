/*
 * Checks which icon URLs give markup that may be drawn, and that the custom element shows this
 * markup in its shadow root. The table calls iconSvg alone, without an element. The last test
 * registers the element under a tag of its own, attaches one and swaps its icon.
 */
import { describe, expect, it } from 'vitest';
import { carOutline } from 'ionicons/icons';
import { defineCustomElement, iconSvg } from './ion_icon_element';

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

describe('the icon element of the build', () => {
  it.each([
    { name: 'a path', url: svg("<path d='M0 0h10v10z'/>"), drawn: true },
    { name: 'a script inside', url: svg('<script>alert(1)</script>'), drawn: false },
    { name: 'a handler', url: svg("<path onclick='alert(1)' d='M0 0'/>"), drawn: false },
    { name: 'embedded markup', url: svg('<foreignObject><div/></foreignObject>'), drawn: false },
    { name: 'a web address', url: 'https://example.com/icon.svg', drawn: false },
    { name: 'nothing', url: undefined, drawn: false },
  ])('$name: drawn $drawn', ({ url, drawn }) => {
    // A refused icon comes back as an empty string, so the prefix check covers both outcomes.
    expect(iconSvg(url).startsWith('<svg')).toBe(drawn);
  });

  it('draws the icon of the icon set inside its shadow and follows a new icon', () => {
    defineCustomElement('own-ion-icon');
    const el = document.createElement('own-ion-icon') as HTMLElement & { icon?: string };
    el.icon = carOutline;
    document.body.append(el);
    const inner = el.shadowRoot!.querySelector('.icon-inner')!;
    expect(inner.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(inner.innerHTML).toContain('ionicon-stroke-width');
    // The setter redraws synchronously, so the new circle can be queried on the next line without
    // waiting.
    el.icon = svg("<circle cx='5' cy='5' r='5'/>");
    expect(inner.querySelector('circle')).not.toBeNull();
    el.remove();
  });
});
