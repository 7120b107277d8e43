/*
 * Checks which catalog code results from a device's language code and tag. Only Chinese looks at
 * the tag.
 */
import { chooseLanguage } from './language';

describe('chooseLanguage from the device', () => {
  it.each([
    ['French of France', 'fr', 'fr-FR', 'fr'],
    ['English of Britain', 'en', 'en-GB', 'en'],
    ['Chinese of Taiwan', 'zh', 'zh-TW', 'zh-cmn-Hant'],
    ['Chinese of China', 'zh', 'zh-CN', 'zh-cmn-Hans'],
    ['Chinese, simplified script', 'zh', 'zh-Hans-SG', 'zh-cmn-Hans'],
    ['Chinese, traditional script (case ignored)', 'zh', 'ZH-HANT-MO', 'zh-cmn-Hant'],
    ['Chinese of Hong Kong', 'zh', 'zh-HK', undefined],
    ['Chinese without a tag', 'zh', undefined, undefined],
    ['Korean (no catalog)', 'ko', 'ko-KR', 'ko'],
    ['Portuguese of Brazil', 'pt', 'pt-BR', 'pt'],
    ['no device language', undefined, undefined, 'fr'],
    ['an empty language code', '', undefined, 'fr'],
  ])('%s', (_label, code, tag, chosen) => {
    // 'zh-HK' holds none of the known marks, hence undefined; 'ko' is returned as it is, because
    // catalog existence is checked elsewhere.
    expect(chooseLanguage(code, tag)).toBe(chosen);
  });
});
