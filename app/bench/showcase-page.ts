// The scan page the benchmarks measure: a title, two texts, an 800 × 600 picture (a 1.1 MB PNG, as a
// phone sends a screenshot), a contact block and a link, published through the real upload road.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const CLIENTS = fileURLToPath(new URL('../../server/src/storage/test-client.ts', import.meta.url));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface ShowcaseServer {
  app: { ctx: { pictureVariants: { idle(): Promise<void> } } };
  base: string;
  token: string;
  post(url: string, body: unknown): Promise<Json>;
  close(): Promise<void>;
}

export const PICTURE_SIZE = { width: 800, height: 600 } as const;

/** A photo-like picture under sensor noise, which is what makes a screenshot PNG large. */
export async function heavyPng(): Promise<Buffer> {
  const { width, height } = PICTURE_SIZE;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 3;
  for (let at = 0; at < pixels.length; at += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (at / 3) % width;
    const y = Math.floor(at / 3 / width);
    const base = at % 3 === 0 ? 90 + x / 6 : at % 3 === 1 ? 200 - y / 4 : 120 + (x + y) / 12;
    pixels[at] = Math.max(0, Math.min(255, base + (seed / 0x7fffffff - 0.5) * 40));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Uploads the picture as the app does, waits for its renditions and publishes the page; answers its id. */
export async function publishShowcase(server: ShowcaseServer, picture: Buffer): Promise<string> {
  const { postPicture } = (await import(/* @vite-ignore */ CLIENTS)) as {
    postPicture(auth: Json, bytes: Buffer): Promise<{ status: number; text: string }>;
  };
  const asked = await server.post('/api/ali_upload/', {
    upload_list: [{ type: 1, size: picture.length, path: '_doc/shot.png', id: 'picture' }],
  });
  const [entry] = asked.upload_list;
  const sent = await postPicture(entry.upload_auth, picture);
  if (sent.status !== 200) throw new Error(`the picture upload answered ${sent.status}: ${sent.text}`);
  await server.app.ctx.pictureVariants.idle();
  const created = await server.post('/api/articles/', {
    title: '门店',
    category: 1,
    qrcode_domain: 'm',
    content: {
      content_title: '春季新品',
      content_list: [
        { content_data: { type: 'text', value: '欢迎光临,本店新品上市,全场八折。' } },
        {
          content_data: {
            type: 'image',
            value: { image_info_list: [{ ...PICTURE_SIZE }], upload_id_list: [entry.upload_id] },
          },
        },
        { content_data: { type: 'text', value: '营业时间 9:00-21:00,节假日照常营业。' } },
        {
          content_data: {
            type: 'contact',
            value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
          },
        },
        {
          content_data: {
            type: 'link',
            value: { style: 1, column: 3, url_list: [{ title: '立即预约', url: 'https://example.com/book' }] },
          },
        },
      ],
    },
  });
  return String(created.id);
}
