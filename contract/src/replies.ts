/**
 * What `data` holds in the envelope of each REST call when `errcode` is 0,
 * keyed by the name of the app's catalogue call.
 *
 * A field is required only where the app cannot do without it; every other
 * field is typed but may be left out, and fields not listed pass through
 * untouched, so a service that sends less or more than the reference one still
 * works. `data` itself may always be null or absent (the screens show their
 * empty face then); a refusal's `data` (any other `errcode`) is never decoded.
 */
import * as v from 'valibot';

/** The calls whose reply is the envelope alone. */
const NoData = v.unknown();

const Session = v.looseObject({
  token: v.pipe(v.string(), v.minLength(1)),
  user_id: v.union([v.number(), v.string()]),
});

const UserBaseInfo = v.looseObject({
  user_id: v.nullish(v.pipe(v.number(), v.integer())),
  nickname: v.nullish(v.string()),
  avatar_url: v.nullish(v.string()),
  gender: v.nullish(v.pipe(v.number(), v.integer())),
  full_name: v.nullish(v.string()),
  phone: v.nullish(v.string()),
  status: v.nullish(v.pipe(v.number(), v.integer())),
});

/** Where a file goes: the storage address and the signature that goes with it. */
const UploadSlot = v.looseObject({ url: v.string(), data: v.string() });

/** The invitation link, the code its only query value. */
const InvitationLink = v.string();

const AssetInfo = v.looseObject({
  count: v.optional(v.number()),
  balance: v.optional(v.number()),
  tokens: v.optional(v.number()),
});

const AboutUsInfo = v.looseObject({
  about: v.optional(v.string()),
  icp: v.optional(v.string()),
  email: v.optional(v.string()),
  wechat: v.optional(v.string()),
});

const AgreementsInfo = v.looseObject({
  user_agreement_url: v.optional(v.string()),
  privacy_agreement_url: v.optional(v.string()),
  /** The agreements as Markdown. */
  users_agreement: v.optional(v.string()),
  privacy_agreement: v.optional(v.string()),
});

/** A link or file taken for parsing. */
const SubmittedJob = v.looseObject({ job_id: v.optional(v.number()) });

/** The web link found in a text. */
const ExtractedLink = v.string();

const materialFields = {
  title: v.optional(v.string()),
  /** Markdown. */
  summary: v.optional(v.string()),
  content: v.optional(v.string()),
  icon_url: v.optional(v.string()),
  /** A video, opened in the player rather than the reader. */
  is_def: v.optional(v.boolean()),
  href: v.optional(v.string()),
  url: v.optional(v.string()),
  category: v.optional(v.string()),
  category_name: v.optional(v.string()),
  platform: v.optional(v.string()),
  platform_name: v.optional(v.string()),
  /** "YYYY-MM-DD". */
  day: v.optional(v.string()),
  tags: v.optional(v.array(v.string())),
  page_count: v.optional(v.number()),
  created_at: v.optional(v.number()),
};

/** Material ids come as numbers, or as text from a service that keeps them so. */
const MaterialId = v.union([v.number(), v.string()]);

const MaterialItem = v.looseObject({ id: MaterialId, ...materialFields });

const MaterialList = v.looseObject({
  dataset: v.optional(v.array(MaterialItem)),
  page: v.optional(v.number()),
  limit: v.optional(v.number()),
  total: v.optional(v.number()),
});

const MaterialDetail = v.looseObject({
  id: v.optional(MaterialId),
  ...materialFields,
  file_name: v.optional(v.string()),
  category_icon_url: v.optional(v.string()),
  section_count: v.optional(v.number()),
});

/** One category or source of the workbench, `type` its key. */
const NamedGroup = v.looseObject({
  name: v.optional(v.string()),
  icon_url: v.optional(v.string()),
  type: v.optional(v.union([v.string(), v.number()])),
  count: v.optional(v.number()),
});

/** The days that hold materials, newest first, with the one icon they share. */
const Timeline = v.looseObject({
  days: v.optional(v.array(v.string())),
  pub_icon_url: v.optional(v.string()),
});

/** By category and by source a list of groups; by date the timeline. */
const ClassifyingItems = v.union([v.array(NamedGroup), Timeline]);

const Section = v.looseObject({
  id: v.optional(v.number()),
  title: v.optional(v.string()),
  content: v.optional(v.string()),
  /** The page the section starts on; some services send it as text. */
  page_index: v.optional(v.union([v.number(), v.string()])),
});

const SectionList = v.looseObject({
  dataset: v.optional(v.array(Section)),
  page: v.optional(v.number()),
  limit: v.optional(v.number()),
});

const MarkdownPage = v.looseObject({
  markdown: v.optional(v.string()),
  page: v.optional(v.number()),
  page_count: v.optional(v.number()),
});

/** Each catalogue call's reply `data`. */
export const replies = {
  sendPhoneCaptcha: NoData,
  authTokens: Session,
  authTokenMe: NoData,
  userMeBaseInfo: UserBaseInfo,
  meBaseInfo: NoData,
  meAvatar: UploadSlot,
  meFeedback: NoData,
  meInvitationCode: InvitationLink,
  meCreateInvtationCode: InvitationLink,
  meAssetInfo: AssetInfo,
  aboutUsInfo: AboutUsInfo,
  agreementsInfo: AgreementsInfo,
  materialsMode: SubmittedJob,
  extractTransform: ExtractedLink,
  offlineUpload: UploadSlot,
  materialsModeOffline: SubmittedJob,
  processState: NoData,
  getRecentlyMaterials: MaterialList,
  classifyingItems: ClassifyingItems,
  materials: MaterialList,
  getMaterialsDesc: MaterialDetail,
  delMaterials: NoData,
  getMaterialsSections: SectionList,
  getMaterialsYWNR: MarkdownPage,
} satisfies Record<string, v.GenericSchema>;

export type CallName = keyof typeof replies;

/** The `data` of a call's accepted reply, as the app decodes it (fields not listed pass through). */
export type ReplyData<K extends CallName> = v.InferOutput<(typeof replies)[K]>;

/**
 * A reply as the service builds it: only the listed fields, so that a field
 * misspelt or not in the contract is a compile error.
 */
export type Sent<T> = T extends readonly (infer E)[]
  ? Sent<E>[]
  : T extends object
    ? { [F in keyof T as string extends F ? never : F]: Sent<T[F]> }
    : T;

/** The `data` the service sends for an accepted call. */
export type SentData<K extends CallName> = Sent<ReplyData<K>>;

export type UserBaseInfo = ReplyData<'userMeBaseInfo'>;
export type UploadSlotData = ReplyData<'meAvatar'>;
export type MaterialItem = v.InferOutput<typeof MaterialItem>;
export type MaterialList = ReplyData<'materials'>;
export type MaterialDetail = ReplyData<'getMaterialsDesc'>;
export type NamedGroup = v.InferOutput<typeof NamedGroup>;
export type Timeline = v.InferOutput<typeof Timeline>;
export type Section = v.InferOutput<typeof Section>;

/**
 * The storage's answer to a signed upload (a plain JSON body, not an
 * envelope): the stored file's address.
 */
export const StoredFile = v.looseObject({ url: v.string() });
export type StoredFile = v.InferOutput<typeof StoredFile>;
