/*
 * Drives the styling logic through its public methods, with no component on screen. setup() mounts
 * it over a test platform, a navigator that records where it is sent and a stub renderer that
 * records what it is asked to draw, save or export. The tests then read the state, the recorded
 * styles and the platform's feedback calls. What a real renderer would report, such as a loaded
 * picture or a failed scan check, is fired by hand through the captured events. Time is faked, so
 * delays pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { NavigateToOptions } from '../../app-shell/navigator-types';
import type { StylingRendererEvents } from '../bridge/styling-bridge';
import { logolist } from '../image-host';
import { modellist } from '../templates';
import type { GlimmoraStyle } from './style';
import { TEXTS } from './texts';
import { SAVE_THROTTLE_MS, useGlimmora } from './use-glimmora';
import type { Result } from '../../platform/types';
import { MISSING_GLYPHS, type ExportSpec } from '../export/files';

type ExportAnswer = Result<Blob, string>;

/**
 * Builds one mounted instance with its recorders. The renderer's events are captured when
 * createRenderer is called, which has to happen before mount() returns, because the result object
 * copies the reference at that moment.
 */
function setup(codecontent = 'https://vessoly.example/a/1/', platform: TestPlatform = createTestPlatform()) {
  const draws: GlimmoraStyle[] = [];
  const exportsAsked: ExportSpec[] = [];
  const exportAnswers: ExportAnswer[] = [];
  let saves = 0;
  let events!: StylingRendererEvents;
  const changes: boolean[] = [];
  const opened: { url: string; options?: NavigateToOptions }[] = [];
  const glimmora = useGlimmora(codecontent, {
    platform,
    navigator: {
      navigateTo: async (url, options) => {
        opened.push({ url, options });
        return { ok: true, value: { eventChannel: undefined as never } };
      },
    },
    createRenderer: (e) => {
      events = e;
      return {
        // The clone freezes the style as it was at this draw; without it later edits could change
        // earlier records. structuredClone throws on a Proxy, so draw also has to be given plain
        // data.
        draw: (options) => void draws.push(structuredClone(options) as GlimmoraStyle),
        save: () => void (saves += 1),
        exportFile: async (spec) => {
          exportsAsked.push(spec);
          // Answers are used up in the order they were queued, and an export without one succeeds
          // with a small file.
          return exportAnswers.shift() ?? { ok: true, value: new Blob(['file']) };
        },
        dispose: () => undefined,
      };
    },
    emitChange: (on) => void changes.push(on),
  });
  glimmora.mount();
  const answerExport = (...answers: ExportAnswer[]) => void exportAnswers.push(...answers);
  return {
    glimmora,
    state: glimmora.state,
    platform,
    draws,
    // A function, so that tests read the current count and not the 0 it had when setup() returned.
    saves: () => saves,
    events,
    changes,
    opened,
    exportsAsked,
    answerExport,
  };
}

/**
 * flatMap filters and narrows in one step: other calls give an empty array and vanish, while a
 * modal gives its content.
 */
const modals = (platform: TestPlatform) =>
  platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options.content] : []));
const toasts = (platform: TestPlatform) =>
  platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options] : []));

// The delayed popup report and the wait between saves run on timers, which the tests step through
// without really waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mount', () => {
  it('sizes the code to 0.65 of the window, at the screen ratio, and draws it once', () => {
    const { state, draws } = setup('码', createTestPlatform({ device: { windowWidth: 375, pixelRatio: 3 } }));
    // 0.65 * 375 = 243.75 logical pixels.
    expect(state.qrsize2).toBe(243.75);
    expect(draws).toHaveLength(1);
    expect(draws[0]).toMatchObject({ width: 243.75, height: 243.75, relwidth: 243.75, pixelRatio: 3 });
    // The text is handed on as UTF-8 bytes, one character per byte: '码' is E7 A0 81.
    expect(draws[0].data).toBe('\u00e7\u00a0\u0081');
    // At a pixel ratio of 3 this is the side in device pixels, 243.75 * 3; it is not rounded.
    expect(draws[0].width * draws[0].pixelRatio).toBe(731.25);
    expect(state.clearoptions.imageOptions.crossOrigin).toBe('Anonymous');
    expect(state.clearoptions.data).toBe(state.canvasoptions.data);
  });

  it('a character outside the basic plane is its four UTF-8 bytes', () => {
    const { draws } = setup('😀');
    // In JavaScript '😀' has length 2, so 4 proves that bytes are counted and not UTF-16 units.
    expect(draws[0].data).toHaveLength(4);
  });

  it('content beyond version 40-H draws nothing and says so', () => {
    // 425 characters of 3 bytes each come to 1275, two bytes over the 1273 that version 40 holds
    // at level H.
    const { glimmora, draws, state } = setup('码'.repeat(425)); // 1275 bytes
    expect(glimmora.tooLong()).toBe(true);
    expect(state.contentBytes).toBe(1275);
    expect(draws).toHaveLength(0);
    // A later style change must not get round the length check made for the content.
    glimmora.applyTemplate(0);
    expect(draws).toHaveLength(0);
  });

  it('content at exactly 1273 bytes still draws', () => {
    // The limit itself is allowed: 1273 bytes draw, and only a longer text is refused.
    const { glimmora, draws } = setup('a'.repeat(1273));
    expect(glimmora.tooLong()).toBe(false);
    expect(draws).toHaveLength(1);
  });
});

describe('templates', () => {
  it('replace dots, frame, centre and logo, and keep frame picture, texts, outline and margin', () => {
    const { glimmora, state, draws } = setup();
    // Border, text and outline are set first, so the template has something it could wrongly
    // overwrite.
    glimmora.chooseBorder('/img/b.png');
    glimmora.setText(0, '扫码');
    glimmora.setRadius('3');
    glimmora.applyTemplate(2);
    const drawn = draws.at(-1)!;
    expect(drawn.dotsOptions).toEqual(modellist[2].dotsOptions);
    expect(drawn.cornersSquareOptions).toEqual(modellist[2].cornersSquareOptions);
    expect(drawn.cornersDotOptions).toEqual(modellist[2].cornersDotOptions);
    expect(drawn.image).toBe(logolist[2]);
    // The margin of 1 comes from chooseBorder, not from the template.
    expect(drawn).toMatchObject({ border: '/img/b.png', radius: { type: '3' }, margin: 1 });
    expect(drawn.font.list[0].word).toBe('扫码');
    expect(state.lastmodelindex).toBe(2);
  });

  it('template 4 removes the logo; a template ends "跟随码点"; template 9 keeps the background', () => {
    const { glimmora, state, draws } = setup();
    glimmora.chooseListLogo(logolist[5]);
    // Indexes start at 0, so 3 is the fourth template and 8 below is the ninth.
    glimmora.applyTemplate(3);
    expect(state.canvasoptions.image).toBe('');

    glimmora.openColour('cornersSquareOptions');
    glimmora.chooseColourStyle('followdot');
    glimmora.confirmPopup();
    expect(state.canvasoptions.cornersSquareOptions.isdotcolor).toBe(true);
    glimmora.applyTemplate(0);
    // The template replaces the whole record, so the flag is gone rather than set to false.
    expect(state.canvasoptions.cornersSquareOptions.isdotcolor).toBeUndefined();

    glimmora.applyTemplate(8);
    expect(draws.at(-1)).not.toHaveProperty('backgroundOptions');
  });

  it('editing after a template never changes the template table', () => {
    const { glimmora } = setup();
    glimmora.applyTemplate(0);
    // Both edits change the record the template supplied. If the style shared that object with
    // modellist, they would write into the table and spoil the template for its next use.
    glimmora.setDotType('classy');
    glimmora.openColour('dotsOptions');
    glimmora.pickColour(0, '#123456');
    expect(modellist[0].dotsOptions).toEqual({ type: 'dots', color: '#00bbff' });
  });
});

describe('popups and "取消"', () => {
  it('"取消" in the colour popup after several picks restores the colours of the opening', () => {
    const { glimmora, state, draws } = setup();
    glimmora.openColour('dotsOptions');
    expect(state.popindex).toBe('popup3');
    expect(state.ispop).toBe(true);
    // Slot 0 is the single colour, slots 1 and 2 are the two ends of the gradient.
    glimmora.pickColour(0, '#ff0000');
    glimmora.pickColour(0, '#00ff00');
    glimmora.chooseColourStyle('gradient');
    glimmora.pickColour(2, '#0000ff');
    // The first stop is still black although green was picked just before: the single colour and
    // the gradient ends are kept apart.
    expect(draws.at(-1)!.dotsOptions.gradient!.colorStops).toEqual([
      { offset: 0, color: '#000000' },
      { offset: 1, color: '#0000ff' },
    ]);
    glimmora.cancelPopup();
    // Cancelling goes back to the record as it was when the popup opened, not one pick back, and
    // the gradient added meanwhile disappears too.
    expect(state.canvasoptions.dotsOptions).toEqual({ type: 'square', color: '#000000' });
    expect(draws.at(-1)!.dotsOptions).toEqual({ type: 'square', color: '#000000' });
    expect(state.popindex).toBe('');
  });

  it('the colour style starts from the record: follow, gradient ends, or the single colour', () => {
    const { glimmora, state } = setup();
    glimmora.applyTemplate(5); // frame with a gradient
    glimmora.openColour('cornersSquareOptions');
    expect(state.colorStyle).toBe('gradient');
    // Slots 1 and 2 are filled from the record's own gradient, so the pickers open on the colours
    // in use.
    expect(state.savecolor.slice(1)).toEqual(['#ff0013', '#ffac00']);
    glimmora.chooseColourStyle('single');
    // Switching to a single colour removes the gradient, since a gradient left in the record would
    // still win in swatchOf.
    expect(state.canvasoptions.cornersSquareOptions.gradient).toBeUndefined();
    glimmora.confirmPopup();

    glimmora.openColour('dotsOptions');
    glimmora.chooseColourStyle('followdot'); // not offered for the dots themselves
    // The dots cannot follow themselves, so the choice is ignored and no flag is written.
    expect(state.canvasoptions.dotsOptions).not.toHaveProperty('isdotcolor');
    glimmora.confirmPopup();

    glimmora.openColour('cornersDotOptions');
    expect(state.colorStyle).toBe('single');
    expect(state.savecolor[0]).toBe('#ff6800');
  });

  it('text colour: one picker for the line, kept by "确认"', () => {
    const { glimmora, state } = setup();
    glimmora.openFontColour(1);
    expect(state.fontshow).toBe(true);
    // The same pickColour(0, ...) that colours a record goes to the text line here, because
    // openFontColour opened the popup.
    glimmora.pickColour(0, '#ff8800');
    glimmora.confirmPopup();
    expect(state.canvasoptions.font.list[1].color).toBe('#ff8800');
    expect(state.fontshow).toBe(false);
  });

  it('"取消" in the pictures popup undoes a chosen frame and its margin', () => {
    const { glimmora, state } = setup();
    glimmora.openPictures(false);
    expect(state.islogo).toBe(false);
    glimmora.chooseBorder('/img/border2.png');
    // Choosing a frame also sets a margin of 1, which the slider then raises to 1.5; cancelling
    // has to undo both.
    expect(state.canvasoptions.margin).toBe(1);
    glimmora.setMargin(1.5);
    glimmora.cancelPopup();
    expect(state.canvasoptions).toMatchObject({ border: '', margin: 0 });
    // The tile keeps the last frame chosen, as it shows what "常用外框" applies.
    expect(state.myborder).toBe('/img/border2.png');
  });

  it('ispop follows a popup report 100 ms later; an outside tap acts as "返回" only without a popup', async () => {
    const { glimmora, state, changes } = setup();
    glimmora.startBeautify();
    glimmora.openPictures(true);
    glimmora.popupReported(true);
    glimmora.confirmPopup();
    glimmora.popupReported(false);
    // The popup has just reported itself closed, but ispop is still true for 100 ms. The tap that
    // closed it therefore does not count as a tap outside and styling mode stays on.
    glimmora.tapOutside();
    expect(state.startbeautify).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.ispop).toBe(false);
    glimmora.tapOutside();
    // tapOutside does not hand back a promise to await here, so running the timers also lets the
    // leaving finish.
    await vi.runAllTimersAsync();
    expect(state.startbeautify).toBe(false);
    // One true for the start and one false for the end; the ignored tap reported nothing.
    expect(changes).toEqual([true, false]);
  });
});

describe('返回, 完成 and 清空样式', () => {
  it('"完成" then "返回" leaves without a dialog; a change then "返回" asks, and "确认" restores', async () => {
    const { glimmora, state, platform } = setup();
    glimmora.startBeautify();
    glimmora.setDotType('dots');
    // finish() makes the current style the one to return to, so the dots chosen here survive the
    // next session's cancelled change.
    await glimmora.finish();
    expect(modals(platform)).toEqual([]);
    expect(state.startbeautify).toBe(false);

    glimmora.startBeautify();
    glimmora.setDotType('classy');
    // The first back() is answered with cancel and stays. The second has no queued answer, and the
    // test platform then takes the dialog as confirmed.
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await glimmora.back();
    expect(modals(platform)).toEqual([TEXTS.leaveAsk]);
    expect(state.startbeautify).toBe(true);
    await glimmora.back();
    expect(state.startbeautify).toBe(false);
    // Back to 'dots' from the finished session, not to the 'square' of the plain style.
    expect(state.canvasoptions.dotsOptions.type).toBe('dots');
  });

  it('"清空样式" asks only when there is something to clear, keeps styling mode and unmarks the template', async () => {
    const { glimmora, state, platform } = setup();
    glimmora.startBeautify();
    glimmora.applyTemplate(1);
    await glimmora.clearStyle();
    expect(modals(platform)).toEqual([TEXTS.clearAsk]);
    // Clearing copies the plain style made at mount, which carries the content and size too, so
    // the code itself stays.
    expect(state.canvasoptions).toEqual(state.clearoptions);
    expect(state.lastmodelindex).toBeNull();
    expect(state.startbeautify).toBe(true);
    // Now nothing is left to clear.
    await glimmora.clearStyle();
    // Still the one dialog from before: the style already equals the plain one, so the second call
    // does not ask.
    expect(modals(platform)).toEqual([TEXTS.clearAsk]);
  });
});

describe('text lines', () => {
  // Each line with text takes 30 off the width: 243.75 - 30 = 213.75 for one line and 243.75 - 60
  // = 183.75 for two.
  it.each([
    [['', ''], 243.75],
    [['上', ''], 213.75],
    [['', '下'], 213.75],
    [['上', '下'], 183.75],
  ])('lines %j give the width %d, the height stays', (words, width) => {
    const { glimmora, state, draws } = setup();
    glimmora.setText(0, words[0]);
    glimmora.setText(1, words[1]);
    expect(state.qrsize).toBe(width);
    // The height is unchanged, so the drawn width and height differ once there is a caption.
    expect(draws.at(-1)).toMatchObject({ width, height: 243.75 });
  });

  it('deleting the text restores the full width; the size slider narrows too', () => {
    const { glimmora, state } = setup();
    glimmora.setText(0, 'a');
    glimmora.setTextSize(0, 28);
    // The slider gives a number, but the record keeps it as a string.
    expect(state.canvasoptions.font.list[0].size).toBe('28');
    glimmora.setText(0, '');
    expect(state.canvasoptions.width).toBe(243.75);
  });
});

describe('save to album', () => {
  // Each tap restarts the wait, even one that saves nothing. The third tap comes 2000 ms after the
  // save but 1500 ms after the second tap, so it is ignored; so is the fourth, one millisecond
  // short. After a full pause the fifth saves.
  it('two taps within 2 s save once; a third 1.5 s later nothing; ready 2 s after the last tap', async () => {
    const { glimmora, saves } = setup();
    glimmora.qrcodedownload();
    await vi.advanceTimersByTimeAsync(500);
    glimmora.qrcodedownload();
    expect(saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    glimmora.qrcodedownload();
    expect(saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(SAVE_THROTTLE_MS - 1);
    glimmora.qrcodedownload();
    expect(saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(SAVE_THROTTLE_MS);
    glimmora.qrcodedownload();
    expect(saves()).toBe(2);
  });

  it('saves the PNG as a file and shows the toast at the bottom', async () => {
    const { glimmora, platform } = setup();
    await glimmora.getcanvasbase64('data:image/png;base64,AAAA');
    expect(platform.album.saved).toHaveLength(1);
    // The album is given a file path, so the data URL is first made into a file, and the test
    // looks up what that path holds.
    expect(platform.files.made.get(platform.album.saved[0].path)).toBe('data:image/png;base64,AAAA');
    expect(toasts(platform)).toEqual([{ title: TEXTS.saved, icon: 'none', position: 'bottom' }]);
  });

  it.each([
    [true, TEXTS.permissionGranted],
    [false, TEXTS.permissionRefused],
  ])('album access denied: asks, opens the settings, then says (writable %s)', async (writable, last) => {
    const { glimmora, platform } = setup();
    // The denied flag separates a missing permission from other failures and starts the way
    // through the settings.
    platform.album.answerSave({ ok: false, error: { errMsg: 'saveImageToPhotosAlbum:fail auth deny', denied: true } });
    platform.album.writableAfterSettings = writable;
    await glimmora.getcanvasbase64('data:image/png;base64,AAAA');
    // The first dialog asks for permission; the second depends on whether the album is writable
    // after the settings were opened. The picture is not saved again by itself, so the text tells
    // the user to repeat it.
    expect(modals(platform)).toEqual([TEXTS.permissionAsk, last]);
    expect(platform.album.settingsOpened).toBe(1);
    expect(toasts(platform)).toEqual([]);
  });

  it('any other failure shows nothing', async () => {
    const { glimmora, platform } = setup();
    // Without the denied flag nothing is said, for example when the user cancelled the save.
    platform.album.answerSave({ ok: false, error: { errMsg: 'saveImageToPhotosAlbum:fail cancel' } });
    await glimmora.getcanvasbase64('data:image/png;base64,AAAA');
    expect(platform.feedback.calls).toEqual([]);
  });

  it('a picture that may not scan asks first; "取消" saves nothing', async () => {
    const { glimmora, platform, events } = setup();
    // A failed scan check does not block saving, it puts a question before it.
    events.scan(false);
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await glimmora.getcanvasbase64('data:image/png;base64,AAAA');
    expect(modals(platform)).toEqual([TEXTS.saveUnscannableAsk]);
    expect(platform.album.saved).toEqual([]);
    // The queued cancel is used up, so this second question counts as confirmed and the picture is
    // saved.
    await glimmora.getcanvasbase64('data:image/png;base64,AAAA');
    expect(platform.album.saved).toHaveLength(1);
  });
});

describe('logos and frames', () => {
  it('a picture that fails to load keeps the old picture and says so; other failures stay silent', () => {
    const { state, events, platform } = setup();
    const old = { width: 10, height: 10 };
    events.picture(old);
    events.failed('Image could not be loaded: /img/x.png (404)');
    // This failure is not about loading a picture, so it adds no second toast.
    events.failed('The canvas is too small.');
    // toBe asks for the very same object, which a reactive proxy around the picture would not be.
    expect(state.canvasimg).toBe(old);
    expect(toasts(platform).map((t) => t.title)).toEqual([TEXTS.pictureLoadFailed]);
  });

  it('own logo: stored path, crop page, the cropped picture becomes the logo; a second crop replaces it', async () => {
    const { glimmora, state, platform, opened } = setup();
    platform.picturePicker.willPick([{ path: 'blob:one', name: 'a.jpg', type: 'image/jpeg', size: 9 }]);
    await glimmora.chooseLocalLogo();
    // The path has to be in storage when the crop page opens, as that page reads its source from
    // there.
    expect(platform.storage.entries.get('cutimg')).toBe('blob:one');
    expect(opened[0].url).toBe('/styling/cutimg/cutimg');
    // Plays the crop page's answer: navigateTo was given a cutimgdata handler, and calling it sets
    // the logo.
    opened[0].options!.events!.cutimgdata('data:image/png;base64,CROP1');
    expect(state.canvasoptions.image).toBe('data:image/png;base64,CROP1');

    glimmora.removeLogo();
    // Picking again applies the own logo at once, while the picker is open.
    const picking = glimmora.chooseLocalLogo();
    // Checked before the await: the earlier crop is applied at once and does not depend on how the
    // picking ends.
    expect(state.canvasoptions.image).toBe('data:image/png;base64,CROP1');
    await picking; // cancelled
    // No pick was queued, so the picker counts as cancelled and the crop page is not opened again.
    expect(opened).toHaveLength(1);
    platform.picturePicker.willPick([{ path: 'blob:two', name: 'b.png', type: 'image/png', size: 9 }]);
    await glimmora.chooseLocalLogo();
    opened[1].options!.events!.cutimgdata('data:image/png;base64,CROP2');
    expect(state.uplogo).toBe('data:image/png;base64,CROP2');
  });

  it('a picked file that is not a picture gets a toast and opens no crop page; an untyped one goes on', async () => {
    const { glimmora, platform, opened } = setup();
    // Two picks are queued, one for each chooseLocalLogo call below.
    platform.picturePicker.willPick(
      [{ path: 'blob:x', name: 'a.pdf', type: 'application/pdf', size: 9 }],
      [{ path: 'blob:y', name: 'IMG_1', type: '', size: 9 }],
    );
    await glimmora.chooseLocalLogo();
    expect(toasts(platform).map((t) => t.title)).toEqual([TEXTS.notAPicture]);
    expect(opened).toEqual([]);
    await glimmora.chooseLocalLogo();
    // An empty type says nothing about the content, so the file goes on to the crop page, which
    // has its own message for a file it cannot show.
    expect(opened.map((o) => o.url)).toEqual(['/styling/cutimg/cutimg']);
  });

  it('"无外框" removes the frame and its margin; list logos become "常用LOGO"', () => {
    const { glimmora, state } = setup();
    glimmora.chooseBorder('/img/b.png');
    // Removing the frame also takes back the margin that chooseBorder had set.
    glimmora.removeBorder();
    expect(state.canvasoptions).toMatchObject({ border: '', margin: 0 });
    glimmora.chooseListLogo(logolist[9]);
    // The logo is remembered in mylogo as well as applied.
    expect(state.mylogo).toBe(logolist[9]);
    expect(state.canvasoptions.image).toBe(logolist[9]);
  });
});

describe('export sheet', () => {
  // Setup plus a first picture, because neither the sheet nor an export works before the renderer
  // has delivered one.
  function drawn(platform?: TestPlatform) {
    const harness = setup('https://vessoly.example/a/1/', platform);
    harness.events.picture({ width: 2, height: 2 });
    return harness;
  }
  const saved = (platform: TestPlatform) =>
    platform.fileSaver.saved.map(({ name, mimeType }) => [name, mimeType] as const);

  it.each<[ExportSpec, string, string]>([
    [{ format: 'png', pixels: 4000 }, 'vessoly-qrcode-4000px.png', 'image/png'],
    [{ format: 'svg' }, 'vessoly-qrcode.svg', 'image/svg+xml'],
    [{ format: 'pdf', centimetres: 5 }, 'vessoly-qrcode-5cm.pdf', 'application/pdf'],
  ])('%j is made by the engine and handed to the file saver as %s', async (spec, name, type) => {
    const { glimmora, platform, exportsAsked, state } = drawn();
    glimmora.openExport();
    expect(state.exportsheet).toBe(true);
    await glimmora.exportCode(spec);
    // The spec reaches the engine unchanged; the file name and type are then derived from its
    // format.
    expect(exportsAsked).toEqual([spec]);
    expect(saved(platform)).toEqual([[name, type]]);
    expect(state.exportsheet).toBe(false);
    const feedback = platform.feedback.calls.map((call) => call.name);
    // The order counts: the loading indicator is hidden before the toast appears.
    expect(feedback).toEqual(['showLoading', 'hideLoading', 'showToast']);
    expect(toasts(platform)[0].title).toBe(TEXTS.exported);
  });

  it('a picture that may not scan asks first; "取消" makes no file', async () => {
    const { glimmora, platform, events, exportsAsked } = drawn();
    events.scan(false);
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await glimmora.exportCode({ format: 'svg' });
    expect(modals(platform)).toEqual([TEXTS.exportUnscannableAsk]);
    // The question comes before the engine is asked, so a refusal costs no drawing work.
    expect(exportsAsked).toEqual([]);
    await glimmora.exportCode({ format: 'svg' });
    expect(saved(platform)).toHaveLength(1);
  });

  // The engine's reason decides the message: missing glyphs are listed by name, a picture that did
  // not load gets the usual load text, and other reasons get a general one.
  it.each([
    ['a caption the PDF font lacks', `${MISSING_GLYPHS}😀𠀾`, TEXTS.pdfMissingGlyphs('😀𠀾')],
    ['a logo that cannot be loaded', 'Image could not be loaded: /img/logo.png (HTTP 404)', TEXTS.pictureLoadFailed],
    ['anything else', 'PNG export failed', TEXTS.exportFailed],
  ])('%s is said in Chinese, and nothing is saved', async (_case, reason, message) => {
    const { glimmora, platform, answerExport } = drawn();
    answerExport({ ok: false, error: reason });
    await glimmora.exportCode({ format: 'pdf', centimetres: 5 });
    expect(toasts(platform).map((toast) => toast.title)).toEqual([message]);
    expect(platform.fileSaver.saved).toEqual([]);
    // The indicator is also taken down on failure, directly before the toast.
    expect(platform.feedback.calls.at(-2)?.name).toBe('hideLoading');
  });

  it('a closed share sheet says nothing; the sheet does not open before there is a picture', async () => {
    const { glimmora, platform, state } = setup();
    glimmora.openExport();
    expect(state.exportsheet).toBe(false);
    // Calling the export directly without a picture saves nothing either, so the guard is not only
    // in openExport.
    await glimmora.exportCode({ format: 'svg' });
    expect(platform.fileSaver.saved).toEqual([]);
    glimmora.getcanvasimg({ width: 2, height: 2 });
    // The cancelled flag marks the user's own choice, which is neither a success nor a failure to
    // report.
    platform.fileSaver.answerSave({ ok: false, error: { errMsg: 'saveFile:fail cancel', cancelled: true } });
    await glimmora.exportCode({ format: 'svg' });
    expect(toasts(platform)).toEqual([]);
  });

  it('a second tap while a file is being made makes no second file', async () => {
    const { glimmora, exportsAsked } = drawn();
    // Both calls start in the same turn, so the first must mark itself busy before it awaits
    // anything, or the second would get past the check.
    await Promise.all([glimmora.exportCode({ format: 'svg' }), glimmora.exportCode({ format: 'svg' })]);
    expect(exportsAsked).toHaveLength(1);
  });
});
