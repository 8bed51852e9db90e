import { isValidElement } from 'react';
import { Linking, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { formatMoney, formatTokenAmount, renderTextWithLinks, type DisplayValue } from './format';

describe('formatMoney', () => {
  it.each<{ value: DisplayValue; hidden?: boolean; decimals?: number; expected: string }>([
    { value: 1234.5, expected: '$1,234.50' },
    { value: '12', expected: '$12.00' },
    { value: -1234.5, expected: '$-1,234.50' },
    { value: -123, expected: '$-123.00' },
    { value: 1234567.891, expected: '$1,234,567.89' },
    { value: 999.995, expected: '$1,000.00' },
    { value: 0.125, decimals: 0, expected: '$0' },
    { value: 1234.5, decimals: 4, expected: '$1,234.5000' },
    { value: -0.001, expected: '$0.00' },
    { value: undefined, expected: '$0.00' },
    { value: null, expected: '$0.00' },
    { value: '', expected: '$0.00' },
    { value: ' 42.1 ', expected: '$42.10' },
    { value: 'abc', expected: '—' },
    { value: '12abc', expected: '—' },
    { value: '0x10', expected: '—' },
    { value: Number.NaN, expected: '—' },
    { value: Number.POSITIVE_INFINITY, expected: '—' },
    { value: 1e21, expected: '$1,000,000,000,000,000,000,000.00' },
    { value: 1234.5, hidden: true, expected: '•••' },
    { value: 'abc', hidden: true, expected: '•••' },
  ])('$value → $expected', ({ value, hidden, decimals, expected }) => {
    expect(formatMoney(value, hidden, decimals)).toBe(expected);
  });
});

describe('formatTokenAmount', () => {
  it.each<{ value: DisplayValue; hidden?: boolean; decimals?: number; expected: string }>([
    { value: 0.1234567, expected: '0.123457' },
    { value: 1000000, expected: '1,000,000.000000' },
    { value: 5, decimals: 2, expected: '5.00' },
    { value: '2500.5', decimals: 2, expected: '2,500.50' },
    { value: -9876.54321, decimals: 3, expected: '-9,876.543' },
    { value: undefined, expected: '0.000000' },
    { value: 'abc', expected: '—' },
    { value: 12, hidden: true, expected: '•••' },
  ])('$value → $expected', ({ value, hidden, decimals, expected }) => {
    expect(formatTokenAmount(value, hidden, decimals)).toBe(expected);
  });
});

describe('renderTextWithLinks', () => {
  afterEach(() => jest.restoreAllMocks());

  const linkTexts = (nodes: ReturnType<typeof renderTextWithLinks>) =>
    nodes.map((n) => (isValidElement<{ children: string }>(n) ? { link: n.props.children } : n));

  it.each<{ text: string; pieces: (string | { link: string })[] }>([
    { text: 'No links in here.', pieces: ['No links in here.'] },
    { text: 'https://kavra.network/docs', pieces: [{ link: 'https://kavra.network/docs' }] },
    {
      text: 'Read https://kavra.network/a. Then http://x.io/b, or more',
      pieces: ['Read ', { link: 'https://kavra.network/a.' }, ' Then ', { link: 'http://x.io/b' }, ', or more'],
    },
    { text: '见 https://kavra.network/zh，谢谢', pieces: ['见 ', { link: 'https://kavra.network/zh' }, '，谢谢'] },
    { text: '(https://kavra.network/x)\nnext', pieces: ['(', { link: 'https://kavra.network/x)' }, '\nnext'] },
    { text: 'ftp://kavra.network and https:// alone', pieces: ['ftp://kavra.network and https:// alone'] },
    { text: '', pieces: [] },
  ])('splits "$text"', ({ text, pieces }) => {
    expect(linkTexts(renderTextWithLinks(text, '#ff0000'))).toEqual(pieces);
  });

  it('draws links underlined in the given colour inside one text and opens them when pressed', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Text testID="para">{renderTextWithLinks('Visit https://kavra.network/learn for more', '#3366ff')}</Text>);

    expect(screen.getByTestId('para')).toHaveTextContent('Visit https://kavra.network/learn for more');
    const link = screen.getByText('https://kavra.network/learn');
    expect(link).toHaveStyle({ color: '#3366ff', textDecorationLine: 'underline' });

    fireEvent.press(link);
    expect(open).toHaveBeenCalledWith('https://kavra.network/learn');
  });
});
