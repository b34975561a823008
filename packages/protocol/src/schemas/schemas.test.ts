/*
 * Checks the request body schemas and the record schemas against sample values. Bodies go through
 * REQUEST_BODIES by method name, once with what must be accepted and once with what must be
 * refused, and then with default fields that are missing or mistyped. The record tests parse a
 * data list and a nested structure and expect them back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isOne } from '../values.ts';
import { dataListSchema } from './datalist.ts';
import { defaultFieldsSchema, REQUEST_BODIES } from './methods.ts';
import { structureItemSchema } from './structure.ts';

const DEFAULTS = { device_id: 'd-1', device_type: 'android', language: 'en', device_token: 't', app_type: 'control' };

describe('the request bodies', () => {
  it.each<[keyof typeof REQUEST_BODIES, Record<string, unknown>]>([
    ['login', { email: 'a@b.no', password: 'x', ...DEFAULTS }],
    ['forgot_password', { email: 'a@b.no', language: 'en' }],
    ['report_bug', { title: 'T', description: 'D' }],
    ['checklist_list', { project_id: '14', ...DEFAULTS, user_id: '1', user_type: '1' }],
    ['generate_pdf', { response_id: '0', with_data: '0', checklist_id: '3', emails: ['a@b.no'], ...DEFAULTS }],
    [
      'get_checklist_for_response_detail',
      { checklist_id: '3', modified_date: '0000-00-00 00:00:00', ...DEFAULTS, response_id: '9' },
    ],
    ['delete_user_wise_emails', { emails: ['a@b.no'], ...DEFAULTS }],
    ['upload_camera_image', DEFAULTS],
  ])('take the body the app sends for %s', (method, body) => {
    // Comparing the error rather than the success flag makes a failing case print the issues zod
    // found.
    expect(REQUEST_BODIES[method].safeParse(body).error).toBeUndefined();
  });

  // Each body breaks one required field: no project_id, emails as a bare text, a numeric password,
  // and data as an object, which is neither a list nor a text.
  it.each<[keyof typeof REQUEST_BODIES, Record<string, unknown>]>([
    ['checklist_list', { ...DEFAULTS }],
    ['generate_pdf', { response_id: '0', with_data: '0', checklist_id: '3', emails: 'a@b.no', ...DEFAULTS }],
    ['login', { email: 'a@b.no', password: 7, ...DEFAULTS }],
    ['save_checklist_response', { project_id: '14', checklist_id: '3', response_id: '0', data: { 0: 'x' } }],
  ])('refuse a %s body that lacks or mistypes a field', (method, body) => {
    expect(REQUEST_BODIES[method].safeParse(body).success).toBe(false);
  });

  it('read the default fields, which the service needs none of, as absent when missing or of another kind', () => {
    const mistyped = { ...DEFAULTS, language: 'no', device_id: null, app_type: 'office', user_id: {} };
    // The four mistyped fields fall back to undefined instead of refusing the body. toEqual passes
    // over keys that hold undefined, so this holds whether such a key is left out or kept.
    expect(REQUEST_BODIES.checklist_list.parse({ project_id: 14, ...mistyped })).toEqual({
      project_id: 14,
      device_type: 'android',
      device_token: 't',
    });
    expect(REQUEST_BODIES.user_wise_emails.parse({})).toEqual({});
    // What the app itself sends stays exactly the default fields.
    expect(defaultFieldsSchema.safeParse({ ...DEFAULTS, language: 'no' }).success).toBe(false);
  });
});

describe('the records', () => {
  it('describe a data list with a question of two controls, and a structure nested in categories', () => {
    const data = [
      {
        question_id: '12',
        controls: [
          { control_id: '30', control_tag: 'TB', answer: [{ 0: 'Pump room 2' }] },
          { control_id: '31', control_tag: 'CMT', answer: [{ 0: 'Valve replaced' }] },
        ],
      },
    ];
    expect(dataListSchema.parse(data)).toEqual(data);
    // The flag is a number outside and a text inside, as both forms are accepted; own_field must
    // survive because question records are loose.
    const item = {
      is_question: 0,
      category_id: 1,
      category_section_type: 'label',
      details: [{ is_question: '1', question_id: 2, control_id: 3, default_control_tag: 'TB', own_field: 'kept' }],
    };
    expect(structureItemSchema.parse(item)).toEqual(item);
    // The inner item has neither category_id nor question_id, so it fits no side of the union, and
    // the fault refuses the outer category too.
    expect(structureItemSchema.safeParse({ ...item, details: [{ is_question: 1 }] }).success).toBe(false);
  });

  it('read flags with one test', () => {
    expect([1, '1', 0, '0', true, 'yes'].map(isOne)).toEqual([true, true, false, false, false, false]);
  });
});
