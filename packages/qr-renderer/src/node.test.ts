/*
 * Loads pictures in Node from each kind of source and checks their natural size, or the text of
 * the failure. Set-up puts the same PNG in a temporary directory and behind a small loopback HTTP
 * server, and teardown removes both. The directory, server and origin are shared variables that
 * hold nothing until set-up has run, so the tests read them only while running. The last test
 * draws a whole code with a logo fetched from that server.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadNodePicture, renderToPng } from './node';
import { solidPicture } from './test-support';

/**
 * The base64 body follows the only comma of the data URL. Unequal sides (30 by 20) would expose
 * swapped width and height.
 */
const PNG = Buffer.from(solidPicture(30, 20, '#123456').split(',')[1], 'base64');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="10"><text>标志</text></svg>';

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qr-pictures-'));
  await writeFile(join(dir, 'logo.png'), PNG);
  server = createServer((request, response) => {
    if (request.url === '/logo.png') response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('loadNodePicture', () => {
  // Sources are functions because this table is built while tests are collected, before beforeAll
  // has set the directory and origin.
  it.each([
    ['a local path', () => join(dir, 'logo.png'), [30, 20]],
    ['a file: URL', () => pathToFileURL(join(dir, 'logo.png')).href, [30, 20]],
    ['an http address', () => `${origin}/logo.png`, [30, 20]],
    ['a base64 data URL', () => `data:image/png;base64,${PNG.toString('base64')}`, [30, 20]],
    [
      'a percent-encoded SVG data URL with Chinese text',
      () => `data:image/svg+xml,${encodeURIComponent(SVG)}`,
      [40, 10],
    ],
  ])('loads %s', async (_, source, size) => {
    const picture = await loadNodePicture(source());
    expect([picture.width, picture.height]).toEqual(size);
  });

  // Each row fails at a different step: the response status, reading the path (a directory), and
  // decoding the bytes.
  it.each([
    ['an http 404', () => `${origin}/missing.png`, /\(HTTP 404\)$/],
    ['a file that is not a picture', () => join(dir), /Image could not be loaded/],
    [
      'bytes that are not a picture',
      () => 'data:image/png;base64,aGVsbG8=',
      /Image could not be loaded: data:image\/png;base64,aGVsbG8=/,
    ],
  ])('fails for %s', async (_, source, failure) => {
    await expect(loadNodePicture(source())).rejects.toThrow(failure);
  });

  it('names a long data URL by its head only', async () => {
    const long = `data:image/png;base64,${'A'.repeat(5000)}`;
    const failure = await loadNodePicture(long).catch((error: Error) => error.message);
    expect(String(failure).length).toBeLessThan(200);
  });
});

it('renderToPng takes a logo from an http address', async () => {
  const png = await renderToPng({ data: 'logo over http', image: `${origin}/logo.png` });
  // A PNG signature has the letters "PNG" in bytes 1 to 3, after one non-text byte.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
});
