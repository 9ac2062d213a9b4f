// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { render } from '../../test_support/render';
import { Icon } from './icon';
import { isSingleColourSvg } from './icon_masks';

// Unmounting clears the page between tests, but the icon-to-class map and its style sheet live at
// module level and survive. The rule count in the first test therefore relies on no earlier test
// here having rendered the same two icons.
afterEach(cleanup);

// Every rule the icons add goes through insertRule on their adopted sheet.
function watchRules() {
  // The spy still calls the real insertRule, so the sheet grows and the next class name, built
  // from its rule count, differs from the last.
  const insertRule = vi.spyOn(CSSStyleSheet.prototype, 'insertRule');
  // Calls are read when the returned function runs, so start watching before the render and ask
  // for the rules after it.
  return () => insertRule.mock.calls.map(([rule]) => rule);
}

/**
 * Both elements are plain paths, so only their fill attributes keep this SVG from becoming a mask.
 */
const TWO_COLOURS =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path fill="#e11d48" d="M0 0h5v10H0z"/>' +
  '<path fill="#2563eb" d="M5 0h5v10H5z"/></svg>';

describe('Icon', () => {
  it('makes one mask rule per distinct icon however many are mounted, each icon one empty element', () => {
    const maskRules = watchRules();
    const { container, rerender } = render(
      <div>
        {Array.from({ length: 50 }, (_, index) => (
          <Icon key={index} svg={index % 2 ? addIcon : closeIcon} />
        ))}
      </div>,
    );
    // Every index swaps to the other icon and 30 more mount, yet both SVG texts are already in the
    // map, so the count stays at two.
    rerender(
      <div>
        {Array.from({ length: 80 }, (_, index) => (
          <Icon key={index} svg={index % 2 ? closeIcon : addIcon} size={24} />
        ))}
      </div>,
    );
    const rules = maskRules();
    expect(rules).toHaveLength(2);
    // Percent-encoding turns the opening "<" into %3C, which keeps the SVG's quotes and brackets
    // from ending the CSS url early.
    expect(rules.every((rule) => rule.includes('data:image/svg+xml,%3Csvg'))).toBe(true);
    const icons = Array.from(container.querySelectorAll('span'));
    expect(icons).toHaveLength(80);
    expect(icons.every((icon) => icon.childNodes.length === 0)).toBe(true);
    // The classes differ only in the mask name, so 80 icons share two class strings.
    expect(new Set(icons.map((icon) => icon.className)).size).toBe(2);
  });

  it.each([
    { props: { label: '关闭' }, role: 'img', ariaLabel: '关闭', hidden: null },
    { props: {}, role: null, ariaLabel: null, hidden: 'true' },
  ])('label $props.label: role $role, aria-hidden $hidden', ({ props, role, ariaLabel, hidden }) => {
    const { container } = render(<Icon svg={closeIcon} {...props} />);
    const icon = container.firstElementChild!;
    expect(icon.getAttribute('role')).toBe(role);
    expect(icon.getAttribute('aria-label')).toBe(ariaLabel);
    expect(icon.getAttribute('aria-hidden')).toBe(hidden);
  });

  it('keeps size, colour and the caller’s class on the element', () => {
    const { container } = render(<Icon svg={addIcon} size={30} color="#2563eb" className="extra" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.style.width).toBe('30px');
    expect(icon.style.height).toBe('30px');
    expect(icon.style.color).toBe('#2563eb');
    expect(icon.classList.contains('extra')).toBe(true);
  });

  it('draws an icon with colours of its own from its markup, leaving them as they are', () => {
    const maskRules = watchRules();
    const { container } = render(<Icon svg={TWO_COLOURS} />);
    // An SVG with its own paint gets null instead of a class, so no rule is inserted and the
    // markup goes inside the span.
    expect(maskRules()).toEqual([]);
    const fills = Array.from(container.querySelectorAll('path')).map((path) => path.getAttribute('fill'));
    expect(fills).toEqual(['#e11d48', '#2563eb']);
  });
});

describe('isSingleColourSvg', () => {
  const path = '<path d="M0 0h10v10H0z"/>';
  // The wrapper carries no paint of its own, so each verdict depends on the inner markup alone.
  const svg = (inner: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960">${inner}</svg>`;
  // Either a tag other than svg, path or g, or a fill, stroke or style attribute, rules out a
  // mask. The gradient and text cases have no such attribute and fail on their tag alone.
  it.each([
    { name: 'a bundled icon', text: addIcon, single: true },
    { name: 'bare paths', text: svg(path + path), single: true },
    { name: 'grouped paths', text: svg(`<g>${path}</g>`), single: true },
    { name: 'a fill colour', text: svg('<path fill="#fbbf24" d="M0 0h1v1z"/>'), single: false },
    { name: 'a stroke colour', text: svg('<path stroke="red" d="M0 0h1v1z"/>'), single: false },
    { name: 'a style', text: svg('<path style="fill:red" d="M0 0h1v1z"/>'), single: false },
    { name: 'a gradient', text: svg('<linearGradient id="g"/><path d="M0 0h1v1z"/>'), single: false },
    { name: 'a circle with its own fill', text: svg('<circle r="4" fill="red"/>'), single: false },
    { name: 'text in a font', text: svg(`${path}<text x="0" y="0">15</text>`), single: false },
    { name: 'two colours', text: TWO_COLOURS, single: false },
  ])('$name → $single', ({ text, single }) => {
    expect(isSingleColourSvg(text)).toBe(single);
  });
});
