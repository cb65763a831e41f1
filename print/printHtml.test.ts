/*
 * Checks how printHtml passes a page on and which failures it swallows, using a mocked print
 * service. A message that reads as a cancelled dialog ends quietly; other errors must arrive as
 * the same object. The web variant's page size helper is tested separately.
 */
import * as Print from 'expo-print';

import { printHtml } from './printHtml';

jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const printAsync = Print.printAsync as jest.Mock;

// mockRejectedValue stays in force until reset, so without this a failure would carry over into
// the next test.
beforeEach(() => printAsync.mockReset());

describe('printHtml', () => {
  test('hands the HTML to the print service, with a page size only when given', async () => {
    printAsync.mockResolvedValue(undefined);
    await printHtml('<p>a</p>');
    await printHtml('<p>b</p>', { width: 164, height: 113 });
    // Strict about the arguments: an absent size adds no width or height.
    expect(printAsync.mock.calls).toEqual([[{ html: '<p>a</p>' }], [{ html: '<p>b</p>', width: 164, height: 113 }]]);
  });

  test.each(['Print job cancelled', 'USER CANCELED', 'Printing did not complete', 'Print Did Not Complete.'])(
    'a failure reading %p is the user closing the dialog',
    async (message) => {
      printAsync.mockRejectedValue(new Error(message));
      await expect(printHtml('<p/>')).resolves.toBeUndefined();
    },
  );

  test('any other failure reaches the caller unchanged', async () => {
    const err = new Error('Printer offline');
    printAsync.mockRejectedValue(err);
    await expect(printHtml('<p/>')).rejects.toBe(err);
  });

  test('a failure without a message is no cancellation', async () => {
    const bare = new Error();
    printAsync.mockRejectedValueOnce(bare);
    await expect(printHtml('<p/>')).rejects.toBe(bare);
    // A thrown string has no message property, so even the word "cancel" is passed on.
    printAsync.mockRejectedValueOnce('cancel');
    await expect(printHtml('<p/>')).rejects.toBe('cancel');
  });
});

describe('the web preview', () => {
  test("takes the page size it is given as the document's own page", () => {
    // The web module is imported by path: jest resolves the phone's.
    const { withPageSize } = jest.requireActual<typeof import('./printHtml.web')>('./printHtml.web');
    // Sizes are rounded to two decimals, so 164.409 becomes 164.41pt.
    expect(withPageSize('<html><head><title>x</title></head><body/></html>', { width: 164.409, height: 113.385 })).toBe(
      '<html><head><title>x</title><style>@page { size: 164.41pt 113.39pt; margin: 0; }</style></head><body/></html>',
    );
    expect(withPageSize('<p>a</p>', {})).toBe('<p>a</p>');
  });
});
