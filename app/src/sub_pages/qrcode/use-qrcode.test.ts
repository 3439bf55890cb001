/*
 * Exercises the static code page with a fake navigator and a channel pair: text arrives through
 * the channel, and the button's effect is read from the navigator's recorded calls.
 */
import { describe, expect, it } from 'vitest';

import { createFakeNavigator } from '../../api/test-navigator';
import { appData } from '../../app-shell/app-data';
import { createEventChannelPair } from '../../app-shell/event-channel';
import { QR_TEXT_EVENT, useQrcodePage } from './use-qrcode';

describe('the QR code page', () => {
  it('takes the text of the first event unchanged and ignores later ones', () => {
    const page = useQrcodePage(createFakeNavigator());
    const { opener, opened } = createEventChannelPair();
    // The opener may emit before the page listens.
    opener.emit(QR_TEXT_EVENT, { text_content: '  前后空格 😀  ' });
    // The single subscription is spent on the text emitted before it, so the pair must hold early
    // events until someone listens; the later emit then finds no listener.
    page.listen(opened);
    opener.emit(QR_TEXT_EVENT, { text_content: 'later' });
    expect(page.text_content.value).toBe('  前后空格 😀  ');
  });

  it('stays empty without the event, and its button still opens the create tab without a preset', async () => {
    const navigator = createFakeNavigator();
    const page = useQrcodePage(navigator);
    page.listen(createEventChannelPair().opened);
    await page.nav_add_page();
    expect(page.text_content.value).toBe('');
    expect(navigator.calls).toEqual([{ name: 'switchTab', url: '/pages/add/add' }]);
    expect(appData.add_page_type).toBe(0);
  });
});
