import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni } from '../support/fake-uni'
import { AVATAR_BACKGROUNDS, feedbackBody, readFeedbackRow } from '@/pages/profile/feedbackRecord'

beforeEach(() => {
  installFakeUni()
})

describe('the submission body', () => {
  const form = { title: '  页面卡顿 ', content: '\n打开很慢  ' }
  it.each([
    [
      'a signed-in user',
      { userId: 7, user_id: 8, nickname: '林', username: 'u', phone: '138', mobile: '139' },
      { userId: 7, nickname: '林', phone: '138' },
    ],
    ['user_id when userId is empty', { userId: '', user_id: 'u-8' }, { userId: 'u-8' }],
    ['username, then userName for the name', { username: '', userName: '王建国' }, { nickname: '王建国' }],
    ['mobile for a missing phone', { mobile: '139' }, { phone: '139' }],
    ['no user', null, {}],
  ])('%s', (_name, user, identity) => {
    expect(feedbackBody(form, user)).toEqual({
      title: '页面卡顿',
      content: '打开很慢',
      userId: '',
      nickname: '',
      phone: '',
      remark: '',
      ...identity,
    })
  })
})

describe('a list row', () => {
  it.each([
    [
      'all fields',
      { title: 'T', content: 'C', nickname: '林晓雯', phone: '138' },
      { title: 'T', content: 'C', nickname: '林晓雯', phone: '138', avatar: '林' },
    ],
    ['userName for the name', { userName: '王' }, { nickname: '王', avatar: '王' }],
    ['feedbackName, then custName', { feedbackName: '', custName: '赵' }, { nickname: '赵', avatar: '赵' }],
    ['mobile for a missing phone', { mobile: '139' }, { phone: '139' }],
    ['nothing: empty texts and 用', {}, {}],
  ])('%s', (_name, row, expected) => {
    expect(readFeedbackRow(row, 0)).toEqual({
      title: '',
      content: '',
      nickname: '',
      phone: '',
      createTime: '',
      avatar: '用',
      avatarBg: AVATAR_BACKGROUNDS[0],
      ...expected,
    })
  })

  it.each([
    ['2026-09-19T10:05:00', '2026-09-19 10:05'],
    ['2026-09-19 08:05:59', '2026-09-19 08:05'],
    [new Date(2026, 0, 2, 3, 4).getTime(), '2026-01-02 03:04'],
    ['上周三下午三点钟左右提交的一条反馈', '上周三下午三点钟左右提交的一条反'],
    ['', ''],
    [null, ''],
  ])('time %j shows %j', (createTime, shown) => {
    expect(readFeedbackRow({ createTime }, 0).createTime).toBe(shown)
  })

  it.each([
    [0, '#004F7C'],
    [4, '#3A8FA3'],
    [5, '#004F7C'],
    [12, '#D4755A'],
  ])('position %i gets the colour starting %s', (position, colour) => {
    expect(readFeedbackRow({}, position).avatarBg).toContain(colour)
  })
})
