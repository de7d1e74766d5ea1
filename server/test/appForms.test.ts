// The app's own form builder against the contract, for every kind of task the sponsor can make:
// the journeys drive only some of them through the browser.
import { buildTaskPayload, kTaskTypes } from '../../src/features/sponsor/createTaskRules';
import type { FilePart } from '../../src/core/api/multipart';
import { checkRequest } from '../src/contract/checks';
import { contract } from '../src/contract/document';

/**
 * The bytes are only the FF D8 FF that open a JPEG, not a whole picture. That is enough here,
 * because the check below is told a part's name and whether it is a file, not its content.
 */
const asset: FilePart = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  filename: 'asset.jpg',
  contentType: 'image/jpeg',
  uri: 'file:///asset.jpg',
};

/**
 * Every field is filled whatever the type, so the builder itself has to leave out what a type does
 * not take. Only the target follows the type.
 */
function fieldsFor(type: (typeof kTaskTypes)[number]['code'], reportOnPost: boolean) {
  return {
    selectedType: type,
    title: ' تسک ',
    target: type === 'link_click' ? 'https://example.org/' : '@someone',
    commentKeyword: 'زارول',
    budget: '10000',
    reward: '500',
    reportOnPost,
    reasonKeys: ['scam_spam', 'scam'],
    reportTextList: ['متن'],
    customStepList: [],
    hasImage: false,
  };
}

/**
 * Only a report is tried both on a post and off one: it gives four rows, every other type two.
 */
const cases = kTaskTypes.flatMap(({ code }) =>
  [false, true].flatMap((withAsset) =>
    (code === 'report' ? [true, false] : [true]).map(
      (onPost) => [code, withAsset, onPost] as const,
    ),
  ),
);

test.each(cases)(
  'a %s task (picture: %p, on a post: %p) is sent as the contract says',
  (type, withAsset, onPost) => {
    const form = buildTaskPayload(fieldsFor(type, onPost), withAsset ? asset : null);
    const found = contract().find('POST', '/tasks');
    if (!found) throw new Error('POST /tasks is not in the contract');
    const fields: Record<string, string> = {};
    // A text entry also goes into `fields`, where a repeated name would keep its last value, while
    // `parts` keeps each occurrence.
    const parts = form.entries.map((entry) => {
      if ('value' in entry) fields[entry.name] = entry.value;
      return { name: entry.name, file: !('value' in entry) };
    });
    const errors = checkRequest(
      contract(),
      found.op,
      found.params,
      {
        method: 'POST',
        path: '/tasks',
        headers: { accept: 'application/json', 'x-device-fp': '' },
        contentType: 'multipart/form-data; boundary=x',
        json: undefined,
        form: { parts, fields },
      },
      'app',
    );
    expect(errors).toEqual({});
  },
);
