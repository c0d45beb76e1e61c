import { render, screen } from '@testing-library/react-native';
import { Spinner, spinnerDotScale } from './spinner';

describe('the dot scale', () => {
  it.each([
    // [t, dot, scale]
    [0, 0, 0.5],
    [0.25, 0, 1],
    [0.5, 0, 0.5],
    [0.75, 0, 0],
    [0, 3, 0], // a quarter cycle behind: at its smallest
    [0, 9, 1], // a quarter cycle ahead: at its largest
    [1 / 12, 1, 0.5], // dot 1 is where dot 0 was one twelfth earlier
    [1, 6, 0.5],
  ])('at t=%p dot %p has scale %p', (t, dot, scale) => {
    expect(spinnerDotScale(t, dot)).toBeCloseTo(scale, 10);
  });

  it('repeats every cycle and stays within 0..1', () => {
    for (let i = 0; i < 12; i++) {
      for (const t of [0.1, 0.37, 0.9]) {
        expect(spinnerDotScale(t + 1, i)).toBeCloseTo(spinnerDotScale(t, i), 10);
        expect(spinnerDotScale(t, i)).toBeGreaterThanOrEqual(0);
        expect(spinnerDotScale(t, i)).toBeLessThanOrEqual(1);
      }
    }
  });
});

it('draws twelve dots of 0.15 times its size', () => {
  render(<Spinner color="red" size={40} />);
  const ring = screen.toJSON() as unknown as {
    children: { props: { style: { width: number } } }[];
  };
  expect(ring.children).toHaveLength(12);
  for (const dot of ring.children) expect(dot.props.style.width).toBeCloseTo(6);
});
