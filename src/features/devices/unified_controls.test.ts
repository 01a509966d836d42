/*
 * Runs a table of controller states through usesUnifiedControls: the viewer flag decides first,
 * then either an arrangement or the plans capability is enough.
 */
import { describe, expect, it } from 'vitest';
import { usesUnifiedControls } from './unified_controls';

describe('usesUnifiedControls', () => {
  // Three nested maps, because ruleArrangement checks each level; the content of the innermost one
  // plays no part.
  const arrangement = { policy: { settings: { arrangement: { active: 'p1' } } } };
  it.each([
    ['viewer mode with the plans capability', true, ['VIEWER_MODE', 'RULE_PLANS_V1'], null, true],
    ['viewer mode alone', true, ['VIEWER_MODE'], null, false],
    ['viewer mode alone with an arrangement', true, ['VIEWER_MODE'], arrangement, true],
    ['no viewer mode, whatever else', false, ['RULE_PLANS_V1'], arrangement, false],
    ['no capability list', true, undefined, null, false],
  ])('%s', (_name, viewerSupported, controlRules, control, expected) => {
    // An undefined rule list becomes a device without capabilities, which must count as an empty
    // list.
    const controller = {
      viewerSupported,
      device: { deviceId: 'tv', capabilities: controlRules === undefined ? undefined : { controlRules } },
      control,
    } as unknown as Parameters<typeof usesUnifiedControls>[0];
    expect(usesUnifiedControls(controller)).toBe(expected);
  });
});
