import { cleanup } from '@testing-library/react';
import { setupIntersectionMocking } from 'react-intersection-observer/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { ContentService } from '../../../stand-ins/content-service/content-service.js';
import { startTempContentService } from '../../../stand-ins/content-service/temp-service.js';
import { FAKE_HOST_TOKEN, giveElementsASize } from './screen-harness.js';

/** The content stand-in on loopback for the whole test file, accepting only `token`; read `.service` inside the tests. */
export function contentStandInForFile(folderPrefix: string, token = FAKE_HOST_TOKEN): { readonly service: ContentService } {
  let started: Awaited<ReturnType<typeof startTempContentService>> | undefined;
  beforeAll(async () => {
    started = await startTempContentService(folderPrefix, token);
  });
  afterAll(() => started?.close());
  return {
    get service() {
      if (!started) throw new Error('The content stand-in starts before the tests');
      return started.service;
    },
  };
}

/** Card grids in jsdom for every test of the file: elements have a size, visibility is observable, and the page is unmounted after. */
export function cardGridsEachTest(): void {
  let restoreSizes: () => void;
  beforeEach(() => {
    setupIntersectionMocking(vi.fn);
    restoreSizes = giveElementsASize();
  });
  afterEach(() => {
    cleanup();
    restoreSizes();
  });
}
