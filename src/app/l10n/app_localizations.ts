// The app's fixed texts. There is one implementation, in Chinese; screens take their texts from
// here and hand the object to the elements they build. Add texts next to the screen that shows them.
export interface AppLocalizations {
  readonly localeName: string;
  readonly appTitle: string;
  readonly errorPrefix: string;
  readonly invalidInput: string;
  readonly replyTimeout: string;
  invalidHexCharacter(character: string): string;
}

export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';
  readonly appTitle = 'Tarn-Config';
  readonly errorPrefix = '错误：';
  readonly invalidInput = '输入不合法，请检查取值范围。';
  readonly replyTimeout = '等待应答超时';
  invalidHexCharacter(character: string): string {
    return `非法的16进制字符: "${character}"`;
  }
}

export const supportedLanguageCodes = ['zh'] as const;

/** The delegate: accepts Chinese and refuses any other locale as a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  if (languageCode === 'zh') return new AppLocalizationsZh();
  throw new Error(`AppLocalizations: unsupported locale "${languageCode}"`);
}
