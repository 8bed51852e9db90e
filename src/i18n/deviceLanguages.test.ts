import { languageCodesOf } from './deviceLanguages.web';

describe("the browser's preferred languages", () => {
  it.each([
    { tags: ['en-US', 'de'], codes: ['en', 'de'] },
    { tags: ['zh-Hant-TW'], codes: ['zh'] },
    { tags: ['fil-PH', 'ja-JP'], codes: ['fil', 'ja'] },
    { tags: ['PT-br'], codes: ['pt'] },
    // Withdrawn codes come out as the locale parser names them today.
    { tags: ['in-ID'], codes: ['id'] },
    // A tag the parser refuses still gives its first part.
    { tags: ['en-GB-oed_x', 'fr'], codes: ['en', 'fr'] },
    { tags: [], codes: [] },
  ])('$tags', ({ tags, codes }) => {
    expect(languageCodesOf(tags)).toEqual(codes);
  });
});
