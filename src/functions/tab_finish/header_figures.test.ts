/*
 * Checks headerFigures as a plain function from an answer's data to cells: the switch from metres
 * to kilometres, the fixed cell texts, and the inputs that give null.
 */
import { describe, expect, it } from 'vitest';
import { headerFigures } from './header_figures';

/**
 * A null result passes through as undefined.
 */
const shown = (data: unknown) => headerFigures(data)?.map((f) => `${f.numText}${f.unit}`);

describe('finished header figures', () => {
  it.each([
    [800, '800米'],
    [1000, '1000米'],
    [1500, '1.5公里'],
    [2000, '2.0公里'],
    [1234.5, '1.2345公里'],
    [undefined, '0米'],
    [null, '0米'],
    ['2500', '2.5公里'],
    ['far', '0米'],
  ])('distance %j shows %s', (distance, text) => {
    // Index 1 is the distance cell. 1000 stays in metres because only a larger distance is
    // divided; 2000 becomes 2, shown as a double, hence 2.0.
    expect(shown({ checkRadio: 95, distance, exc: 3 })?.[1]).toBe(text);
  });

  it('keeps the titles, icons, colours and order; absent figures show only their unit', () => {
    const f = headerFigures({ distance: 300 })!;
    expect(f.map((x) => [x.title, x.icon, x.color])).toEqual([
      ['任务到位率', 'icon_finished_rwdwl', '#4977FC'],
      ['巡检公里数', 'icon_finished_xjgls', '#DBA533'],
      ['发现问题数', 'icon_finished_fxwts', '#65AFD2'],
    ]);
    expect(shown({ distance: 300 })).toEqual(['%', '300米', '个']);
    expect(shown({ checkRadio: 87.5, exc: '12', distance: 0 })).toEqual(['87.5%', '0米', '12个']);
  });

  it.each([[null], [[1, 2]], ['x'], [5]])('data %j gives no figures', (data) => {
    expect(headerFigures(data)).toBeNull();
  });
});
