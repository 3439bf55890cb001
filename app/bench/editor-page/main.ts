// A bench page mounts the editor and a plain list side by side, each as its own small app.
/* eslint-disable vue/one-component-per-file */
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import { add_content_item, content_action, type ContentItem } from '@vessoly/content';

import { createFakeNavigator } from '../../src/api/test-navigator';
import { APP_SERVICES, createAppServices } from '../../src/app-services';
import { ContentEditor } from '../../src/components/content-editor';
import { createTestPlatform } from '../../src/platform/testing';

// The editor holding a long page, against a plain list of the same rows drawn by the same framework:
// the ratio is what the editor's rows, swipe cells and fields cost on top.

interface Host {
  content_list: ContentItem[];
  content_title: string;
}

function picture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 90;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#e34';
  context.fillRect(0, 0, 120, 90);
  return canvas.toDataURL('image/png');
}

function makeHost(count: number): Host {
  const host = reactive<Host>({ content_list: [], content_title: '' });
  const url = picture();
  for (let n = 0; n < count; n += 1) {
    add_content_item(host, [n % 2 === 0 ? 'text' : 'image']);
    const index = host.content_list.length - 1;
    content_action(host, 'change', {
      index,
      data:
        n % 2 === 0
          ? `第 ${n} 段文字`
          : {
              image_list: [{ path: url, size: 100 }],
              image_urls: [url],
              image_info_list: [{ width: 120, height: 90 }],
            },
    });
  }
  return host;
}

const Plain = defineComponent({
  props: { list: { type: Array as () => ContentItem[], required: true } },
  setup: (props) => () =>
    h(
      'div',
      props.list.map((item) =>
        h('div', { key: item.id, class: 'plain-row', 'data-id': item.id }, [
          item.content_data.type === 'image' && item.content_data.value !== ''
            ? h('img', { src: item.content_data.value.image_urls?.[0], width: 56, height: 56 })
            : h('span', String(item.content_data.value)),
          h('span', item.content_data.type),
        ]),
      ),
    ),
});

let app: App | undefined;
let host: Host | undefined;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

interface Timing {
  /** The work done before the call returns: the first rows drawn with the editor. */
  script: number;
  /** Until that first picture is on screen. */
  frame: number;
  /** Until every row is drawn and on screen. */
  complete: number;
}

async function measure(work: () => void, rows = 0): Promise<Timing> {
  const start = performance.now();
  work();
  await nextTick();
  const script = performance.now() - start;
  await frame();
  const shown = performance.now() - start;
  while (document.querySelectorAll('[data-id]').length < rows) await frame();
  return { script, frame: shown, complete: performance.now() - start };
}

function unmount(): void {
  app?.unmount();
  document.getElementById('app')!.innerHTML = '';
}

declare global {
  interface Window {
    bench: Record<string, (...args: number[]) => Promise<Timing>>;
  }
}

window.bench = {
  /** Leaves the last list and makes the next one, outside the measurement. */
  async prepare(count: number) {
    unmount();
    host = makeHost(count);
    return { script: 0, frame: 0, complete: 0 };
  },
  async mountEditor(count: number) {
    const services = createAppServices(createFakeNavigator(), createTestPlatform());
    const current = host!;
    return measure(() => {
      app = createApp({
        render: () =>
          h(ContentEditor, {
            content_list: current.content_list,
            content_title: current.content_title,
            data_changed: false,
            onContent_action: (name: string, payload: unknown) => content_action(current, name, payload),
          }),
      });
      app.provide(APP_SERVICES, services);
      app.mount('#app');
    }, count);
  },
  async mountPlain(count: number) {
    const current = host!;
    return measure(() => {
      app = createApp({ render: () => h(Plain, { list: current.content_list }) });
      app.mount('#app');
    }, count);
  },
  async moveUp(index: number) {
    const current = host!;
    return measure(() => content_action(current, 'moveup', index));
  },
};
