import { describe, expect, it } from 'vitest';
import { outsideOrigin } from './web-requests';

describe('outsideOrigin', () => {
  const pages = 'http://brix.localhost:4000';
  it.each([
    [`${pages}/`, false],
    [`${pages}/assets/startup-main.js?v=1`, false],
    ['http://brix.localhost:40001/', true],
    ['http://brix.localhost:400/', true],
    ['http://brixalocalhost:4000/', true],
    ['http://127.0.0.1:4000/', true],
    ['https://brix.localhost:4000/', true],
    [`http://localhost:5173/?from=${encodeURIComponent(pages)}/`, true],
  ])('%s → %s', (url, taken) => {
    expect(outsideOrigin(pages).test(url)).toBe(taken);
  });
});
