/*
 * Turns the service's settings into the bounds a parse is held to, and words the refusals given
 * when one is passed.
 */
import { loadSettings, type Settings } from '../config';

/** What one parse may cost; each bound fails the parse with its own reason. */
export type ParseLimits = {
  maxUnpackedBytes: number;
  maxZipRatio: number;
  /**
   * Counted in UTF-8 bytes, not characters: a common Chinese character takes three.
   */
  maxTextBytes: number;
  maxPages: number;
};

export function limitsOf(settings: Settings): ParseLimits {
  return {
    maxUnpackedBytes: settings.parseMaxUnpackedBytes,
    maxZipRatio: settings.parseMaxZipRatio,
    maxTextBytes: settings.parseMaxTextBytes,
    maxPages: settings.parseMaxPages,
  };
}

/**
 * Worked out once, at module load; callers with their own settings must pass limits explicitly.
 */
export const DEFAULT_LIMITS: ParseLimits = limitsOf(loadSettings({}));

/**
 * Rounds to whole units, so a limit of 1.4 MB reads as 1MB.
 */
const mb = (bytes: number) => Math.round(bytes / 1048576);

export const tooMuchText = (l: ParseLimits) => `提取的文字超过${mb(l.maxTextBytes)}MB，超出单份资料的上限`;
export const tooManyPages = (maxPages: number) => `内容超过${maxPages}页，超出单份资料的页数上限`;
export const tooBigUnpacked = (l: ParseLimits) => `文件解压后超过${mb(l.maxUnpackedBytes)}MB，超出解析上限`;
export const ZIP_BOMB = '文件的压缩比异常（疑似压缩炸弹），已拒绝解析';
