// Feedback as the form sends it and as the staff list shows it.
import { listTime } from '@/utils/text'
import { userIdOf } from '@/utils/session'
import { pickText } from '@/utils/values'

/** The submission's body. */
export type FeedbackBody = {
  title: string
  content: string
  userId: string | number
  nickname: string
  phone: string
  remark: string
}

/** One row of the feedback list. */
export interface FeedbackRow {
  title: string
  content: string
  nickname: string
  phone: string
  createTime: string
  /** The character in the avatar circle. */
  avatar: string
  /** The circle's background, by the row's position in the list. */
  avatarBg: string
}

/** Avatar backgrounds in turn: blue, gold, coral, violet, teal. */
export const AVATAR_BACKGROUNDS = [
  'linear-gradient(135deg, #004F7C, #1A6A9A)',
  'linear-gradient(135deg, #D4A843, #E8C66A)',
  'linear-gradient(135deg, #D4755A, #E08E76)',
  'linear-gradient(135deg, #7C5CBF, #A98DE0)',
  'linear-gradient(135deg, #3A8FA3, #5FB3C9)',
]

/** The body of a submission from the form and the cached user (none gives empty identity fields). */
export function feedbackBody(
  form: { title: string; content: string },
  user: Record<string, unknown> | null,
): FeedbackBody {
  return {
    title: form.title.trim(),
    content: form.content.trim(),
    userId: userIdOf(user) ?? '',
    nickname: pickText(user, ['nickname', 'username', 'userName']),
    phone: pickText(user, ['phone', 'mobile']),
    remark: '',
  }
}

/** A list row from a service row at a position of the list. */
export function readFeedbackRow(row: Record<string, unknown>, position: number): FeedbackRow {
  const nickname = pickText(row, ['nickname', 'userName', 'feedbackName', 'custName'])
  return {
    title: pickText(row, ['title']),
    content: pickText(row, ['content']),
    nickname,
    phone: pickText(row, ['phone', 'mobile']),
    createTime: listTime(row.createTime),
    avatar: [...nickname][0] ?? '用',
    avatarBg: AVATAR_BACKGROUNDS[position % AVATAR_BACKGROUNDS.length],
  }
}
