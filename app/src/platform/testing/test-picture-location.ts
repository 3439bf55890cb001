/*
 * In-memory picture viewer and location view for tests: nothing is displayed, and each call's
 * argument is copied into an array the test reads afterwards. The picture options are cloned
 * deeply because they hold a `urls` array.
 */
import type { LocationTarget, LocationView } from '../location-view/types';
import type { PictureViewer } from '../picture-viewer/types';

export interface TestPictureViewer extends PictureViewer {
  readonly shown: { urls: string[]; current: number }[];
}

export function createTestPictureViewer(): TestPictureViewer {
  const shown: { urls: string[]; current: number }[] = [];
  return { shown, previewImage: (options) => void shown.push(structuredClone(options)) };
}

export interface TestLocationView extends LocationView {
  readonly opened: LocationTarget[];
}

export function createTestLocationView(): TestLocationView {
  const opened: LocationTarget[] = [];
  return { opened, openLocation: (target) => void opened.push({ ...target }) };
}
