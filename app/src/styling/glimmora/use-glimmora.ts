// Logic of the styling component: the style being edited, its tabs, popups and dialogs, the save
// throttle and the album save. The .vue file only lays it out; tests drive it with the in-memory
// platform and a stand-in renderer.
import { markRaw, reactive } from 'vue';

import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import type { Platform } from '../../platform/types';
import { PICTURE_LOAD_FAILURE, type DrawnBitmap } from '../bridge/protocol';
import type { StylingRenderer, StylingRendererEvents } from '../bridge/styling-bridge';
import { exportFileName, MIME_TYPES, MISSING_GLYPHS, type ExportSpec } from '../export/files';
import { borderlist, logolist } from '../image-host';
import { modellist } from '../templates';
import { MAX_QR_BYTES, toUtf8 } from '../utf8';
import { createColourPickerGroup } from '../color-picker/picker-group';
import { copyOf, plainStyle, sameValue, type ColourRecord, type GlimmoraStyle } from './style';
import { TEXTS } from './texts';

/**
 * A save tap within this time of the previous tap saves nothing; qrcodedownload restarts the wait
 * on each tap.
 */
export const SAVE_THROTTLE_MS = 2000;
export const POPUP_REPORT_DELAY_MS = 100;
/**
 * The code starts at this share of the window width: a window 400 wide gives 0.65 * 400 = 260.
 */
export const QR_SHARE_OF_WIDTH = 0.65;
/** Height of the band each text line takes above or below the code, logical pixels. */
export const TEXT_BAND = 30;
export const TEXT_SIZE_RANGE = { min: 20, max: 30 } as const;
export const MARGIN_STEP = 0.05;
/** A message the user has to read to the end (which characters to change) stays up longer. */
export const LONG_TOAST_MS = 3000;

/**
 * The empty string means no popup is chosen; confirmPopup sets it, and cancelPopup does so through
 * confirmPopup.
 */
export type PopupName = 'popup2' | 'popup3' | '';
/**
 * How a colour record is filled: one colour, a two-stop gradient, or the dots' colour, which the
 * dots themselves can't take.
 */
export type ColourStyle = 'single' | 'gradient' | 'followdot';

export interface GlimmoraServices {
  platform: Pick<Platform, 'feedback' | 'storage' | 'device' | 'album' | 'files' | 'picturePicker' | 'fileSaver'>;
  navigator: Pick<Navigator, 'navigateTo'>;
  createRenderer: (events: StylingRendererEvents) => StylingRenderer;
  /** The component's "change" event. */
  emitChange: (styling: boolean) => void;
}

/**
 * Holds the editing state and the actions on it. The setters change state.canvasoptions and then
 * call init, which sends a copy to the renderer; the finished picture comes back through the
 * renderer's events. mount has to run before anything is drawn, because the content, widths and
 * pixel ratio are filled in there, and dispose ends the timers and the renderer.
 */
export function useGlimmora(codecontent: string, services: GlimmoraServices) {
  const { feedback, storage, device, album, files, picturePicker, fileSaver } = services.platform;

  // Four styles live side by side: canvasoptions is being edited, oldoptions is what leaving goes
  // back to, clearoptions is the plain style, and beforechange is the snapshot a cancelled popup
  // returns to. qrsize2 keeps the full code width, while qrsize is that width less the text bands.
  const state = reactive({
    canvasoptions: plainStyle(),
    clearoptions: plainStyle('Anonymous'),
    oldoptions: plainStyle(),
    beforechange: null as GlimmoraStyle | null,
    renderinfo: null as GlimmoraStyle | null,
    savetime: null as number | null,
    canvasimg: null as DrawnBitmap | null,
    /** How many pictures have been shown: the screen repaints when it changes. */
    drawncount: 0,
    startbeautify: false,
    modeltype: 1 as 1 | 2 | 3,
    lastmodelindex: null as number | null,
    colortype: '' as ColourRecord | '',
    colorStyle: 'single' as ColourStyle,
    savecolor: ['#000000', '#000000', '#000000'],
    istop: 0 as 0 | 1,
    fontshow: false,
    show: false,
    islogo: true,
    popindex: '' as PopupName,
    ispop: false,
    dhcontrol: { 1: true } as Record<number, boolean>,
    pixelRatio: 2,
    safeArea: 0,
    qrsize2: 300,
    qrsize: 300,
    mylogo: logolist[0],
    uplogo: '',
    myborder: borderlist[0],
    loop: true,
    time: undefined as ReturnType<typeof setTimeout> | undefined,
    // Beyond the plain fields: what the screen says about the current content and picture.
    contentBytes: 0,
    scanok: true,
    // The export sheet: whether it is open, and whether its code has been asked for yet.
    exportsheet: false,
    exportsheetLoaded: false,
    exporting: false,
  });

  // The renderer answers through these events and not through return values. A picture for the
  // screen and a picture for the album arrive separately, and the album one starts its own
  // asynchronous save.
  const renderer = services.createRenderer({
    picture: (png) => getcanvasimg(png),
    savePicture: (png) => void getcanvasbase64(png),
    // The latest scan verdict is kept here, and both the album save and the export read it to
    // decide whether to ask first.
    scan: (ok) => {
      state.scanok = ok;
    },
    failed: (reason) => {
      if (PICTURE_LOAD_FAILURE.test(reason)) feedback.showToast({ title: TEXTS.pictureLoadFailed });
    },
  });

  // The colour popup's pickers: a colour still in its quiet time belongs to what the popup edits now.
  const pickers = createColourPickerGroup();

  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Runs a step once after a delay and keeps the timer in the set until it fires, so dispose can
  // stop whatever is still waiting.
  function later(ms: number, step: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
    return timer;
  }

  // Counts encoded bytes, not characters: 1273 bytes still fit, 1274 don't. A Chinese character
  // takes three bytes.
  const tooLong = () => state.contentBytes > MAX_QR_BYTES;

  /** `init`: hand a fresh copy of the style to the view layer, which draws it. */
  function init(): void {
    // The copy keeps later edits of canvasoptions from reaching the style already handed over. It
    // is stored even when the content is empty or too long; only the drawing is skipped.
    const renderinfo = copyOf(state.canvasoptions);
    state.renderinfo = renderinfo;
    if (!renderinfo.data || tooLong()) return;
    renderer.draw(renderinfo);
  }

  // Fills in everything that depends on the content and the device, then draws for the first time.
  // The encoded text has one character per byte, so its length is the byte count.
  function mount(): void {
    const data = toUtf8(codecontent);
    state.contentBytes = data.length;
    const info = device.getInfo();
    state.pixelRatio = info.pixelRatio;
    state.safeArea = info.safeArea.bottom;
    state.qrsize = state.qrsize2 = QR_SHARE_OF_WIDTH * info.windowWidth;
    // The plain style gets the same content and size as the edited one; otherwise clearing the
    // style would also lose the code's data.
    for (const record of [state.canvasoptions, state.clearoptions]) {
      record.data = data;
      record.width = record.height = record.relwidth = state.qrsize;
      record.pixelRatio = info.pixelRatio;
    }
    // Taken after the fields above are filled, so leaving without an edit finds both styles equal
    // and asks nothing.
    state.oldoptions = copyOf(state.canvasoptions);
    init();
  }

  function getcanvasimg(picture: DrawnBitmap): void {
    // markRaw keeps Vue from wrapping the bitmap in a reactive proxy. Raising drawncount
    // afterwards tells the screen that a new picture is there.
    state.canvasimg = markRaw(picture);
    state.drawncount += 1;
  }

  function setStyling(on: boolean): void {
    // Setting the same value again sends no event, so the parent hears only real changes.
    if (state.startbeautify === on) return;
    state.startbeautify = on;
    services.emitChange(on);
  }

  // Buttons

  function startBeautify(): void {
    setStyling(true);
  }

  /** Puts `style` back, asking `question` first when the style being edited differs from it. */
  async function restore(style: GlimmoraStyle, question: string): Promise<boolean> {
    // The comparison is by value, so an edit that was undone by hand asks no question. A refusal
    // returns false and leaves the style untouched, and callers must then stop.
    if (!sameValue(state.canvasoptions, style)) {
      const answer = await feedback.showModal({
        content: question,
        cancelText: TEXTS.cancel,
        confirmText: TEXTS.confirm,
      });
      if (!answer.confirm) return false;
    }
    // A copy, because further edits would otherwise change the saved or plain style itself. qrsize
    // follows the restored width, which may already be narrowed for text.
    state.canvasoptions = copyOf(style);
    state.qrsize = state.canvasoptions.width;
    return true;
  }

  // Leaves the styling mode and drops the edits since the last finish. When the user declines, the
  // mode and the edits both stay.
  async function back(): Promise<void> {
    if (!(await restore(state.oldoptions, TEXTS.leaveAsk))) return;
    setStyling(false);
    init();
  }

  async function finish(): Promise<void> {
    // With the edited style recorded as the old one first, back finds no difference, so it leaves
    // without asking and keeps the edits.
    state.oldoptions = copyOf(state.canvasoptions);
    await back();
  }

  // Leaves oldoptions alone, so going back after a clear can still return to the last finished
  // style.
  async function clearStyle(): Promise<void> {
    if (!(await restore(state.clearoptions, TEXTS.clearAsk))) return;
    state.lastmodelindex = null;
    init();
  }

  /** `qrcodedownload`: a tap while not ready saves nothing and restarts the wait. */
  function qrcodedownload(): void {
    // Taps at 0 and 1.5 s save once, and the second moves the end of the wait to 3.5 s. A tap
    // after that saves again.
    if (state.loop) {
      state.loop = false;
      state.savetime = Date.now();
      renderer.save();
    }
    if (state.time !== undefined) {
      clearTimeout(state.time);
      // clearTimeout stops the step that would have removed the timer from the set, so it is
      // removed here.
      timers.delete(state.time);
    }
    state.time = later(SAVE_THROTTLE_MS, () => {
      state.loop = true;
      state.time = undefined;
    });
  }

  /** A tap on the screen outside the panel and the buttons. */
  function tapOutside(): void {
    // While a popup counts as open, a tap beside it must not leave the styling mode as well.
    if (state.startbeautify && !state.ispop) void back();
  }

  // Album save

  async function getcanvasbase64(png: string): Promise<void> {
    // The scan question comes before a file is made, so declining leaves nothing behind.
    if (!state.scanok) {
      const answer = await feedback.showModal({
        title: TEXTS.saveUnscannableTitle,
        content: TEXTS.saveUnscannableAsk,
        confirmText: TEXTS.saveAnyway,
        cancelText: TEXTS.cancel,
      });
      if (!answer.confirm) return;
    }
    const file = await files.dataUrlToFile(png, `vessoly-qrcode-${Date.now()}.png`);
    if (!file.ok) return;
    const saved = await album.saveImage(file.value);
    if (saved.ok) {
      feedback.showToast({ title: TEXTS.saved, icon: 'none', position: 'bottom' });
      return;
    }
    // Only a refused permission goes on to the settings page; the answer from there picks the
    // closing message. The picture isn't saved again by itself, so the user has to tap once more.
    if (!saved.error.denied) return;
    await feedback.showModal({ title: TEXTS.permissionTitle, content: TEXTS.permissionAsk, showCancel: false });
    const settings = await album.openPermissionSettings();
    const writable = settings.ok && settings.value.albumWritable;
    await feedback.showModal({
      title: TEXTS.permissionTitle,
      content: writable ? TEXTS.permissionGranted : TEXTS.permissionRefused,
      showCancel: false,
    });
  }

  // Export sheet

  function openExport(): void {
    // Without a drawn picture there is nothing to export. exportsheetLoaded stays true after the
    // first opening, while exportsheet follows each opening and closing.
    if (!state.canvasimg) return;
    state.exportsheetLoaded = true;
    state.exportsheet = true;
  }

  function closeExport(): void {
    state.exportsheet = false;
  }

  /** What the user reads about a failed export; the engine's reasons are short English texts. */
  function exportFailure(reason: string): string {
    if (reason.startsWith(MISSING_GLYPHS)) return TEXTS.pdfMissingGlyphs(reason.slice(MISSING_GLYPHS.length));
    if (PICTURE_LOAD_FAILURE.test(reason)) return TEXTS.pictureLoadFailed;
    return TEXTS.exportFailed;
  }

  /** A file of the current style; the scan guard asks first, as it does before the album save. */
  async function exportCode(spec: ExportSpec): Promise<void> {
    if (state.exporting || !state.canvasimg) return;
    // Set before the first await, so a second tap during the question or the export is turned
    // away; the finally block clears it on every way out, including a refusal.
    state.exporting = true;
    try {
      if (!state.scanok) {
        const answer = await feedback.showModal({
          title: TEXTS.saveUnscannableTitle,
          content: TEXTS.exportUnscannableAsk,
          confirmText: TEXTS.exportAnyway,
          cancelText: TEXTS.cancel,
        });
        if (!answer.confirm) return;
      }
      // Closed only after the scan question, so a user who declines is back at the open sheet.
      state.exportsheet = false;
      feedback.showLoading({ title: TEXTS.exporting, mask: true });
      const made = await renderer.exportFile(spec);
      const file = made.ok ? await files.blobToFile(made.value, exportFileName(spec)) : undefined;
      feedback.hideLoading();
      // A renderer failure has a reason worth showing and is handled first. After it, a missing
      // file can only mean that turning the blob into a file failed.
      if (!made.ok) {
        feedback.showToast({ title: exportFailure(made.error), icon: 'none', duration: LONG_TOAST_MS });
        return;
      }
      if (!file?.ok) {
        feedback.showToast({ title: TEXTS.exportFailed, icon: 'none' });
        return;
      }
      const saved = await fileSaver.saveFile(file.value, MIME_TYPES[spec.format]);
      // A cancelled save dialog is the user's own choice and gets no message.
      if (saved.ok) feedback.showToast({ title: TEXTS.exported, icon: 'none', position: 'bottom' });
      else if (!saved.error.cancelled) feedback.showToast({ title: TEXTS.exportFailed, icon: 'none' });
    } finally {
      state.exporting = false;
    }
  }

  // Templates

  function applyTemplate(index: number): void {
    const template = modellist[index];
    if (!template) return;
    // Copies keep later edits of the dots or corners from changing the shared template table.
    state.canvasoptions.dotsOptions = copyOf(template.dotsOptions);
    state.canvasoptions.cornersSquareOptions = copyOf(template.cornersSquareOptions);
    state.canvasoptions.cornersDotOptions = copyOf(template.cornersDotOptions);
    // Logo numbers start at 1 and the list at 0: logo 3 is logolist[2], and 0 removes the logo.
    state.canvasoptions.image = template.logo ? logolist[template.logo - 1] : '';
    state.lastmodelindex = index;
    init();
  }

  // Logo

  function removeLogo(): void {
    state.canvasoptions.image = '';
    init();
  }

  function setLogo(address: string): void {
    state.canvasoptions.image = address;
    init();
  }

  async function chooseLocalLogo(): Promise<void> {
    // A logo cropped earlier is put back at once, before the picker opens, so it stays in place
    // when nothing new is picked.
    if (state.uplogo) setLogo(state.uplogo);
    const picked = await picturePicker.chooseImage({ sourceType: 'album', count: 1 });
    const file = picked.ok ? picked.value[0] : undefined;
    if (!file) return;
    // Some pickers report no type; the crop page then finds out when it opens the file.
    if (file.type && !file.type.startsWith('image/')) {
      feedback.showToast({ title: TEXTS.notAPicture });
      return;
    }
    // The path is stored before navigating, so it is already there when the crop page opens.
    await storage.set(STORAGE_KEYS.cutimg, file.path);
    await services.navigator.navigateTo(PAGE_ROUTES.cutimg, {
      events: {
        // The crop page's answer arrives as an untyped event; only a non-empty string is taken,
        // then remembered for the next visit and applied.
        cutimgdata: (picture) => {
          if (typeof picture !== 'string' || !picture) return;
          state.uplogo = picture;
          setLogo(picture);
        },
      },
    });
  }

  function setRadius(type: string): void {
    state.canvasoptions.radius.type = type;
    init();
  }

  // Custom tab

  function toggleColourSection(): void {
    state.dhcontrol[1] = !state.dhcontrol[1];
  }

  function setDotType(type: string): void {
    state.canvasoptions.dotsOptions.type = type;
    init();
  }

  function setFrameType(type: string): void {
    state.canvasoptions.cornersSquareOptions.type = type;
    init();
  }

  function setCentreType(type: string): void {
    state.canvasoptions.cornersDotOptions.type = type;
    init();
  }

  function removeBorder(): void {
    state.canvasoptions.border = '';
    // The margin belongs to the border: chooseBorder sets it, so removing the border takes it back
    // to 0.
    state.canvasoptions.margin = 0;
    init();
  }

  /** Each text line takes a band above or below the code, so the code narrows to make room. */
  function fitWidthToText(): void {
    const lines = state.canvasoptions.font.list.filter((line) => line.word).length;
    state.qrsize = state.qrsize2 - TEXT_BAND * lines;
    state.canvasoptions.width = state.qrsize;
  }

  function setText(line: 0 | 1, word: string): void {
    state.canvasoptions.font.list[line].word = word;
    fitWidthToText();
    init();
  }

  function setTextSize(line: 0 | 1, size: number): void {
    state.canvasoptions.font.list[line].size = String(size);
    fitWidthToText();
    init();
  }

  // Popups

  function openPopup(popup: Exclude<PopupName, ''>): void {
    // The snapshot is taken before the popup can change anything, and cancelPopup puts it back.
    state.beforechange = copyOf(state.canvasoptions);
    state.popindex = popup;
    state.ispop = true;
  }

  function openPictures(logos: boolean): void {
    state.islogo = logos;
    openPopup('popup2');
  }

  // istop tells pickColour which text line to write to, and slot 0 starts from that line's present
  // colour. fontshow and show are set as a pair, so only one kind of colour editing is active.
  function openFontColour(line: 0 | 1): void {
    state.istop = line;
    state.savecolor[0] = state.canvasoptions.font.list[line].color;
    state.fontshow = true;
    state.show = false;
    openPopup('popup3');
  }

  // Reads the record's present look into the popup. Following the dots wins over a gradient, and a
  // gradient over a single colour; a missing colour keeps what the slot held before.
  function openColour(record: ColourRecord): void {
    state.colortype = record;
    const options = state.canvasoptions[record] as GlimmoraStyle['cornersSquareOptions'];
    if (options.isdotcolor) {
      state.colorStyle = 'followdot';
    } else if (options.gradient) {
      state.colorStyle = 'gradient';
      state.savecolor[1] = options.gradient.colorStops[0]?.color ?? state.savecolor[1];
      state.savecolor[2] = options.gradient.colorStops[1]?.color ?? state.savecolor[2];
    } else {
      state.colorStyle = 'single';
      state.savecolor[0] = options.color ?? state.savecolor[0];
    }
    state.fontshow = false;
    state.show = true;
    openPopup('popup3');
  }

  function editedRecord(): GlimmoraStyle['cornersSquareOptions'] | undefined {
    return state.colortype
      ? (state.canvasoptions[state.colortype] as GlimmoraStyle['cornersSquareOptions'])
      : undefined;
  }

  function chooseColourStyle(style: ColourStyle): void {
    // The pickers of the old style go away; what they were still holding is the user's last pick.
    pickers.settle();
    const record = editedRecord();
    if (!record) return;
    if (style === 'followdot' && state.colortype === 'dotsOptions') return;
    state.colorStyle = style;
    // Following the dots only sets the flag; the record's own colour and gradient stay as they
    // were.
    if (style === 'followdot') {
      record.isdotcolor = true;
    } else if (style === 'gradient') {
      record.isdotcolor = false;
      record.gradient = {
        type: 'linear',
        rotation: 0,
        colorStops: [
          { offset: 0, color: state.savecolor[1] },
          { offset: 1, color: state.savecolor[2] },
        ],
      };
    } else {
      record.isdotcolor = false;
      // The saved colour replaces the record's only when a gradient is taken away. Coming from
      // following the dots without a gradient, the record keeps the colour it had.
      if (record.gradient) {
        record.color = state.savecolor[0];
        delete record.gradient;
      }
    }
    init();
  }

  /** A colour from a picker: 0 the single colour (or the text's), 1 and 2 the gradient's ends. */
  function pickColour(slot: 0 | 1 | 2, colour: string): void {
    // Remembered before anything is applied, so a gradient chosen later starts from the colours
    // last picked.
    state.savecolor[slot] = colour;
    if (state.fontshow) {
      state.canvasoptions.font.list[state.istop].color = colour;
    } else {
      const record = editedRecord();
      if (!record) return;
      // Slot 1 writes stop 0 at offset 0, and slot 2 writes stop 1 at offset 1. Without a
      // gradient, slots 1 and 2 change only the remembered colour.
      if (slot === 0) record.color = colour;
      else if (record.gradient) record.gradient.colorStops[slot - 1] = { offset: slot - 1, color: colour };
    }
    init();
  }

  function chooseListLogo(address: string): void {
    state.mylogo = address;
    setLogo(address);
  }

  function chooseBorder(address: string): void {
    state.myborder = address;
    state.canvasoptions.border = address;
    // The margin depends on the screen: a pixel ratio of 3 gives 1.5.
    state.canvasoptions.margin = state.pixelRatio / 2;
    init();
  }

  function setMargin(margin: number): void {
    state.canvasoptions.margin = margin;
    init();
  }

  function confirmPopup(): void {
    pickers.settle();
    state.fontshow = false;
    state.show = false;
    state.popindex = '';
  }

  function cancelPopup(): void {
    // Pending picks are dropped before the snapshot returns, because confirmPopup settles the
    // pickers and a pick still held would then change the restored style.
    pickers.drop();
    if (state.beforechange) state.canvasoptions = copyOf(state.beforechange);
    init();
    confirmPopup();
  }

  /** A popup reports that it opened or closed; `ispop` follows a little later. */
  function popupReported(open: boolean): void {
    // Until the delay is over tapOutside sees the former value, so a tap just after a popup
    // reports closing doesn't also leave the styling mode.
    later(POPUP_REPORT_DELAY_MS, () => {
      state.ispop = open;
    });
  }

  // Stops the waiting steps first, so none of them changes the state after the component has gone.
  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    renderer.dispose();
  }

  return {
    state,
    pickers,
    tooLong,
    mount,
    dispose,
    init,
    getcanvasimg,
    getcanvasbase64,
    startBeautify,
    back,
    finish,
    clearStyle,
    qrcodedownload,
    tapOutside,
    openExport,
    closeExport,
    exportCode,
    applyTemplate,
    removeLogo,
    chooseLocalLogo,
    setRadius,
    toggleColourSection,
    setDotType,
    setFrameType,
    setCentreType,
    removeBorder,
    setText,
    setTextSize,
    openPictures,
    openFontColour,
    openColour,
    chooseColourStyle,
    pickColour,
    chooseListLogo,
    chooseBorder,
    setMargin,
    confirmPopup,
    cancelPopup,
    popupReported,
  };
}

export type Glimmora = ReturnType<typeof useGlimmora>;
