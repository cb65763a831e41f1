/*
 * Renders the engines sheet against different answers of the engine lookup and checks that usable
 * entries become chips while malformed ones do not break the sheet.
 */
import { act, screen } from '@testing-library/react-native';

import { carEngines, type CarEngine } from '@/api/catalog';
import { renderInApp } from '@/ui/kit/testRender';
import { toLocalRow } from './fitment';
import { EnginesSheet } from './FitmentEngines';

jest.mock('@/api/catalog', () => ({ carEngines: jest.fn() }));

/**
 * The row has a generation id because the sheet asks for engines only when there is one.
 */
const row = toLocalRow({
  carMakeId: 1,
  carModelId: 10,
  carGenerationId: 100,
  carSerieIds: [],
  engineCodes: [],
  makeName: 'Toyota',
  modelName: 'Camry',
});

test.each<[string, unknown, string[]]>([
  ['engines with and without a hint', [{ code: '2AZ-FE', hint: '2.4' }, { code: '1MZ-FE' }], ['2AZ-FE — 2.4', '1MZ-FE']],
  ['entries that are no engine among them', [null, 'x', { hint: 'без кода' }, { code: '2AZ-FE' }], ['2AZ-FE']],
  ['a page of the web server', '<html>ok</html>', []],
])('the engine chips of %s', async (_n, reply, chips) => {
  // The cast lets answers through that the type rules out, such as null entries or a string of
  // HTML.
  jest.mocked(carEngines).mockResolvedValueOnce(reply as CarEngine[]);
  renderInApp(<EnginesSheet row={row} onClose={jest.fn()} onDone={jest.fn()} />);
  await act(async () => undefined);
  expect(carEngines).toHaveBeenCalledWith(100);
  for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
  // The button must be there even with no chips, so that typed codes can still be confirmed.
  expect(screen.getByText('Готово')).toBeTruthy();
});
