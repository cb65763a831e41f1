import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInApp } from '@/ui/kit/testRender';
import { firstValues, type FormValues } from './productFormRules';
import { CharacteristicsSection } from './ProductFormSections';

// A size typed below zero is told beside the sizes, as it is typed, not only at the top on save.

function Sizes() {
  const [values, setValues] = useState<FormValues>(() => firstValues(null, 'part'));
  return <CharacteristicsSection values={values} set={(patch) => setValues((v) => ({ ...v, ...patch }))} donor={null} />;
}

test('a negative length is told beside the sizes until it is mended', () => {
  renderInApp(<Sizes />);
  expect(screen.queryByTestId('form-sizes-bad')).toBeNull();
  fireEvent.changeText(screen.getByTestId('form-lengthCm'), '-20');
  expect(screen.getByTestId('form-sizes-bad')).toHaveTextContent('Габариты и вес — только число больше 0: длина');
  fireEvent.changeText(screen.getByTestId('form-lengthCm'), '20');
  expect(screen.queryByTestId('form-sizes-bad')).toBeNull();
});
