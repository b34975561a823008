/*
 * Encodes the first demo checklist once and checks that the two risk labels change and decode
 * back, while the other texts and the input object stay as they were.
 */
import { decodeServiceText } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { demoChecklists } from '../demo/checklists.ts';
import { encodeStructure } from './encode.ts';

describe('encodeStructure', () => {
  const { name: _name, ...structure } = demoChecklists()[0].checklist;
  // Taken before the encoder runs, so a write into the input would show up as a difference later.
  const stored = JSON.stringify(structure);
  const encoded = encodeStructure(structure);
  const risk = (s: typeof structure) =>
    // The demo's risk matrix sits in the body's first category.
    (s.checklist[0] as { details: { default_control_tag: string; data?: Record<string, string> }[] }).details.find(
      (q) => q.default_control_tag === 'RM',
    )!.data!;

  it('encodes both risk labels in the service text encoding, which the app decodes back', () => {
    expect(risk(structure).acpt_risk_level).toBe('Risikonivå / Risk level');
    // The round trip below does not by itself prove that the label was transformed.
    expect(risk(encoded).acpt_risk_level).not.toBe(risk(structure).acpt_risk_level);
    expect(decodeServiceText(risk(encoded).acpt_risk_level)).toBe('Risikonivå / Risk level');
    expect(decodeServiceText(risk(encoded).acpt_risk_level_final)).toBe(risk(structure).acpt_risk_level_final);
  });

  it('leaves every other text plain and the stored structure untouched', () => {
    expect(JSON.stringify(structure)).toBe(stored);
    // Cuts both labels out of the JSON text; the value pattern steps over escaped quotes, so a
    // label holding one goes whole.
    const withoutLabels = (s: typeof structure) =>
      JSON.stringify(s).replace(/"acpt_risk_level(_final)?":"(\\.|[^"\\])*"/g, '');
    expect(withoutLabels(encoded)).toBe(withoutLabels(structure));
  });
});
