// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { encodeAddress, eventIdOfLink, installLinkRule, openedLink } from './link-rule';

describe('event addresses', () => {
  // The id is the digits after the underscore, and both patterns need a closing slash, so "10_345"
  // at the end of an address gives null. For "/eventi/2015/10_345/" the short pattern fails,
  // because "2015" is followed by a slash and not an underscore, and the long one then yields 345.
  it.each([
    ['https://site.example/eventi/2015/10_345/', '345'],
    ['https://site.example/event/7_12/', '12'],
    ['https://site.example/events/7_12/', '12'],
    ['https://site.example/event/1_2/x/event/3_4/', '4'],
    ['https://site.example/event//7_12/', null],
    ['https://site.example/eventi/2015/10_345', null],
    ['https://site.example/profile/7_12/', null],
  ])('%s → %s', (href, id) => {
    expect(eventIdOfLink(href)).toBe(id);
  });

  // Unlike an anchor tap, an opened address is not tested for a leading "http", so the app's own
  // scheme works as well. A null id must leave the mock without calls.
  it.each([
    ['velamore://eventi/2015/10_345/', '345'],
    ['https://site.example/event/7_12/', '12'],
    ['velamore://profile/7_12/', null],
  ])('opened with %s, the event window opens for %s', (url, id) => {
    const showEvent = vi.fn();
    openedLink(url, { showEvent });
    expect(showEvent.mock.calls).toEqual(id ? [[id]] : []);
  });

  it('encodes what may not stand in an address, once', () => {
    // The "%20" survives because two hex digits follow its percent sign, while the space and "è"
    // are escaped.
    expect(encodeAddress('https://x.example/a b/è?q=1&r=%20')).toBe('https://x.example/a%20b/%C3%A8?q=1&r=%20');
    expect(encodeAddress('https://x.example/100%')).toBe('https://x.example/100%25');
  });
});

describe('anchor taps', () => {
  function page(html: string) {
    document.body.innerHTML = html;
    const targets = { showEvent: vi.fn(), openExternal: vi.fn() };
    // The listener sits on the document, which outlives the replaced body, so a test has to call
    // `off` or its listener stays for the next one.
    const off = installLinkRule(document, targets);
    const click = (sel: string) => {
      // Without `bubbles` the click would not reach the document, and without `cancelable`
      // `defaultPrevented` would stay false.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.querySelector(sel)!.dispatchEvent(ev);
      return ev;
    };
    return { targets, click, off };
  }

  it('opens the event window, the external browser, or leaves the anchor alone', () => {
    const { targets, click, off } = page(
      '<a id="e" href="https://s.example/eventi/2015/10_345/"><b>go</b></a>' +
        '<a id="x" href="http://other.example/a b">x</a><a id="h" href="#/tab/home">h</a><a id="n">n</a>',
    );
    // The tap lands on the inner <b>; `closest` climbs from there to the anchor.
    expect(click('#e b').defaultPrevented).toBe(true);
    expect(targets.showEvent).toHaveBeenCalledWith('345');
    expect(click('#x').defaultPrevented).toBe(true);
    expect(targets.openExternal).toHaveBeenCalledWith('http://other.example/a%20b');
    // The raw attribute "#/tab/home" is what gets tested, not the resolved address, so in-app
    // routes keep their default action.
    expect(click('#h').defaultPrevented).toBe(false);
    expect(click('#n').defaultPrevented).toBe(false);
    expect(targets.showEvent).toHaveBeenCalledTimes(1);
    expect(targets.openExternal).toHaveBeenCalledTimes(1);
    off();
  });

  it("runs the anchor's own tap action first", () => {
    const { targets, off } = page('<a id="o" href="https://s.example/event/7_12/">o</a>');
    const order: string[] = [];
    // Added after the document listener, yet it runs earlier, since bubbling reaches the anchor
    // first.
    document.querySelector('#o')!.addEventListener('click', () => order.push('own'));
    targets.showEvent.mockImplementation(() => order.push('event'));
    document.querySelector('#o')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(order).toEqual(['own', 'event']);
    off();
  });
});
