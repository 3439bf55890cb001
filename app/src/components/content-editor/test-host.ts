/*
 * Wires a reactive host record, a log of requests and the editor's item helpers to one test
 * platform, so a test can check both what was asked for and what the list became. The same
 * `request` serves the editor and `items`, which keeps both on one log. Toasts and modals are read
 * back afterwards from the platform's recorded feedback calls, in call order.
 */
import { reactive } from 'vue';
import { content_action, type ContentData, type ContentItem } from '@vessoly/content';

import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { createEditorItems } from './editor-items';
import type { ContentActionEmit } from './types';

// For the editor's logic tests: a host page's list that applies every request as the real hosts
// do, and the in-memory platform.

export const item = (id: string, content_data: ContentData): ContentItem => ({ id, content_data, auto_click: false });

export function testHost(list: ContentItem[] = [], article_id = '') {
  const platform = createTestPlatform();
  const host = reactive({ content_list: list, content_title: '标题', data_changed: false, article_id });
  const requests: [string, unknown][] = [];
  const request: ContentActionEmit = (name, payload) => {
    requests.push([name, payload]);
    content_action(host, name, payload);
    // Set after a request of whatever name, so a test that needs an unchanged page must send none
    // or reset it.
    host.data_changed = true;
  };
  return { platform, host, requests, request, items: createEditorItems(host, request) };
}

export function modals(platform: TestPlatform) {
  return platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options] : []));
}

export function toasts(platform: TestPlatform) {
  return platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : []));
}
