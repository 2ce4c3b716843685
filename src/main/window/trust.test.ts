/*
 * Runs tables of addresses through the two checks that the window's locks rely on. A row pairs an
 * address with the answer it must get. The platform is passed in, so the Windows rows do not
 * depend on the system that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { isInsideFolder, isStartPageUrl } from './trust';

describe('isStartPageUrl', () => {
  const posixPage = '/opt/lestora/dist/renderer/index.html';
  const winPage = 'C:\\Program Files\\Lestora\\dist\\renderer\\index.html';
  // The hash and query rows pass because the comparison uses the path alone, and
  // `renderer/../renderer` folds to `renderer` first. A host such as `evil.example` makes the
  // conversion to a posix path throw, which counts as no file path.
  it.each([
    ['file:///opt/lestora/dist/renderer/index.html', posixPage, 'linux', true],
    ['file:///opt/lestora/dist/renderer/index.html#list', posixPage, 'linux', true],
    ['file:///opt/lestora/dist/renderer/index.html?x=1', posixPage, 'linux', true],
    ['file:///opt/lestora/dist/renderer/../renderer/index.html', posixPage, 'linux', true],
    ['file:///opt/lestora/dist/renderer/INDEX.html', posixPage, 'linux', false],
    ['file:///opt/lestora/dist/renderer/other.html', posixPage, 'linux', false],
    ['file://evil.example/opt/lestora/dist/renderer/index.html', posixPage, 'linux', false],
    ['http://localhost/opt/lestora/dist/renderer/index.html', posixPage, 'linux', false],
    ['about:blank', posixPage, 'linux', false],
    ['about:srcdoc', posixPage, 'linux', false],
    ['data:text/html,hi', posixPage, 'linux', false],
    ['not a url', posixPage, 'linux', false],
    ['', posixPage, 'linux', false],
    ['file:///c:/Program%20Files/Lestora/dist/renderer/index.html', winPage, 'win32', true],
    ['file:///C:/PROGRAM%20FILES/lestora/DIST/renderer/Index.HTML', winPage, 'win32', true],
    ['file:///D:/Program%20Files/Lestora/dist/renderer/index.html', winPage, 'win32', false],
    ['file:///C:/Program%20Files/Lestora/dist/renderer/other.html', winPage, 'win32', false],
  ] as const)('%s → %s', (address, page, platform, expected) => {
    expect(isStartPageUrl(address, page, platform)).toBe(expected);
  });
});

describe('isInsideFolder', () => {
  // The folder's own address has an empty relative path and is refused. `rendererx/app.js` becomes
  // `../rendererx/app.js`, so sharing the start of the name is not enough.
  it.each([
    ['file:///opt/app/renderer/app.js', true],
    ['file:///opt/app/renderer/fonts/Vazirmatn-Bold.woff2', true],
    ['file:///opt/app/renderer/../main.mjs', false],
    ['file:///opt/app/renderer', false],
    ['file:///opt/app/rendererx/app.js', false],
    ['file:///etc/passwd', false],
    ['https://example.com/app.js', false],
  ])('%s → %s', (address, expected) => {
    expect(isInsideFolder(address, '/opt/app/renderer', 'linux')).toBe(expected);
  });
});
