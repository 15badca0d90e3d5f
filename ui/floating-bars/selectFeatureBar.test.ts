import { describe, expect, it } from 'vitest';
import { type BarChoiceInput, selectFeatureBar } from './selectFeatureBar.js';

const upright = { width: 64, height: 420 };
const at = (over: Partial<BarChoiceInput>): BarChoiceInput => ({
  controllerFeature: null,
  controllerConfig: null,
  received: undefined,
  ...upright,
  ...over,
});

describe('the bar choice', () => {
  it.each([
    [
      'a screenshot type without a feature',
      at({ received: { screenshotType: 'fullscreen' } }),
      'auto-screenshot',
    ],
    [
      'single target carrying freeform points',
      at({ received: { feature: 'single-target', freeformPoints: [] } }),
      'auto-screenshot',
    ],
    [
      'single target carrying area bounds in the controller',
      at({ controllerFeature: 'single-target', controllerConfig: { selectedAreaBounds: {} } }),
      'auto-screenshot',
    ],
    ['a 280 x 60 window before anything arrived', at({ width: 280, height: 60 }), 'auto-screenshot'],
    [
      'the 280 x 52 run view of single target',
      at({ width: 280, height: 52, controllerFeature: 'single-target' }),
      'vertical',
    ],
    ['a 64 x 420 window before anything arrived', at({}), 'vertical'],
    ['macro recorder', at({ received: { feature: 'macro-recorder' } }), 'macro-recorder'],
    ['auto scroll', at({ received: { feature: 'auto-scroll' } }), 'auto-scroll'],
    ['auto hotkey', at({ controllerFeature: 'auto-hotkey' }), 'auto-hotkey'],
    ['auto refresh', at({ received: { feature: 'auto-refresh' } }), 'auto-refresh'],
    ['auto swipe', at({ received: { feature: 'auto-swipe' } }), 'auto-swipe'],
    ['a zone at the top', at({ received: { feature: 'single-target', targetType: 'zone' } }), 'zone'],
    [
      'a zone under config',
      at({ received: { feature: 'single-target', config: { targetType: 'zone' } } }),
      'zone',
    ],
    [
      'a zone set by a settings edit',
      at({
        controllerFeature: 'single-target',
        controllerConfig: { targetType: 'zone' },
        received: { feature: 'single-target', targetType: 'point' },
      }),
      'zone',
    ],
    ['a point', at({ received: { feature: 'single-target' } }), 'vertical'],
    ['multi target', at({ received: { feature: 'multi-target' } }), 'vertical'],
    ['touch and hold', at({ received: { feature: 'touch-and-hold' } }), 'vertical'],
  ])('%s', (_n, input, bar) => {
    expect(selectFeatureBar(input).bar).toBe(bar);
  });

  it('merges the controller configuration over the received one and names the feature', () => {
    const c = selectFeatureBar(
      at({
        controllerFeature: 'multi-target',
        controllerConfig: { intervalValue: 5 },
        received: { feature: 'multi-target', intervalValue: 1, numberOfTargets: 3 },
      }),
    );
    expect(c.merged).toEqual({ feature: 'multi-target', intervalValue: 5, numberOfTargets: 3 });
    expect(c.detectedFeature).toBe('multi-target');
    expect(selectFeatureBar(at({ received: { screenshotType: 'freeform' } })).detectedFeature).toBe(
      'auto-screenshot',
    );
  });
});
