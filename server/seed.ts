import type { ServerConfig } from './config'
import type { BannerRecord, DictRow, KnowledgeRecord, StoreData, UserRecord } from './store'
import { CASES, CONSULTS, FEEDBACK, caseStudies, paragraph } from './seed-content'
import { draftAnswer } from './drafts'
import { DOCUMENTS, PICTURES } from './assets'
import { seededWriters } from './disposal'

/**
 * A time `daysAgo` days before now, at a fixed time of day spread by `n`, never in the future. Today's are
 * up to four hours back, and still today: shortly after midnight they spread over the minutes since.
 */
export function timeAgo(now: number, daysAgo: number, n: number): number {
  if (daysAgo === 0) {
    const midnight = new Date(now).setHours(0, 0, 0, 0)
    const back = now - (n % 5) * 3_600_000 - 600_000
    return back > midnight ? back : midnight + ((now - midnight) * (5 - (n % 5))) / 6
  }
  const day = new Date(now)
  day.setDate(day.getDate() - daysAgo)
  day.setHours(9 + (n % 8), (n * 17) % 60, (n * 29) % 60, 0)
  return day.getTime()
}

function dict(dictType: string, rows: [string, string, string?][]): DictRow[] {
  return rows.map(([dictValue, dictLabel, remark = ''], i) => ({
    dictCode: 0,
    dictSort: i + 1,
    dictType,
    dictValue,
    dictLabel,
    remark,
  }))
}

/** The system dictionaries. */
function dictionaries(): DictRow[] {
  const rows = [
    ...dict('tq_case_type', [
      ['1', '民间借贷纠纷'],
      ['2', '合同纠纷'],
      ['3', '金融借款纠纷'],
      ['4', '劳动争议'],
      ['5', '建设工程纠纷'],
      ['6', '不良资产处置'],
      ['7', '其他'],
    ]),
    ...dict('tq_knowledge_type', [
      ['1', '热点资讯', '讯'],
      ['2', '常用平台', '台'],
      ['3', '法律法规', '法'],
      ['4', '执行工具', '执'],
      ['5', '典型案例', '案'],
      ['6', '文书模板', '书'],
      ['7', '团队布局', '团'],
      ['8', '加入我们', '合'],
    ]),
    ...dict('tq_knowledge_knowledge_type', [
      ['1', '文档'],
      ['2', '图文'],
      ['3', '平台'],
    ]),
    ...dict('tq_knowledge_cls1', [
      ['1', '法律法规'],
      ['2', '执行实务'],
      ['3', '不良资产'],
      ['4', '诉讼服务'],
      ['5', '信息查询'],
      ['10', '综合'],
      ['query', '查控工具'],
      ['calc', '计算工具'],
    ]),
    ...dict('tq_knowledge_cls2', [
      ['1', '法律'],
      ['2', '司法解释'],
      ['3', '地方规定'],
      ['4', '文书范本'],
      ['5', '案例评析'],
    ]),
  ]
  return rows.map((row, i) => ({ ...row, dictCode: i + 1 }))
}

type Entry = Omit<KnowledgeRecord, 'knowlwdgeId' | 'cls3' | 'createTime' | 'sort' | 'ispublish'> &
  Partial<Pick<KnowledgeRecord, 'sort' | 'ispublish'>>

const text = (
  type: number,
  title: string,
  cls1: string | null,
  cls2: string | null,
  lines: string[],
): Entry => ({
  type,
  title,
  knowledgeType: '2',
  content: paragraph(...lines),
  linkurl: '',
  cls1,
  cls2,
  remark: '',
})

const document = (
  type: number,
  title: string,
  cls1: string | null,
  cls2: string | null,
  file: string,
): Entry => ({
  type,
  title,
  knowledgeType: '1',
  content: '',
  linkurl: file,
  cls1,
  cls2,
  remark: '',
})

// A tile picture that the service does not have, so the grid's fallback icon shows in the demo.
const MISSING_PICTURE = '/files/pictures/platform-missing.svg'

const platform = (
  type: number,
  title: string,
  cls1: string | null,
  remark: string,
  icon: string,
  mpAccount = '',
): Entry => ({
  type,
  title,
  knowledgeType: '3',
  content: mpAccount ? paragraph(`小程序原始ID：${mpAccount}`, '在微信中搜索名称也可打开。') : '',
  linkurl: icon,
  cls1,
  cls2: null,
  remark,
})

// A text entry with a picture of the service's own in its body.
const LOOKUP_GUIDE = text(3, '网络执行查控系统的使用说明', '1', '3', [
  '查控系统可一次性查询被执行人在银行、车辆管理、不动产登记等单位的财产信息。',
  '下图为查控流程示意：',
])

/** Knowledge entries of every kind: text, documents (PDF, Word) and platform links. */
function knowledgeEntries(now: number): KnowledgeRecord[] {
  const entries: Entry[] = [
    text(1, '全国法院集中开展涉民生案件专项执行行动', '2', null, [
      '近期，各地法院集中开展涉民生案件专项执行行动，重点执行拖欠劳动报酬、人身损害赔偿、赡养抚养等案件。',
      '行动期间，法院将加大财产查控力度，对有履行能力而拒不履行的被执行人依法采取罚款、拘留等措施。',
    ]),
    text(1, '网络司法拍卖规则调整：竞买保证金比例下调', '3', null, [
      '多地法院调整网络司法拍卖实施细则，竞买保证金比例统一为评估价的5%至20%。',
      '同时明确，拍卖成交后买受人悔拍的，保证金不予退还，用于支付拍卖产生的费用损失、弥补重新拍卖价款低于原拍卖价款的差价。',
    ]),
    text(1, '新规解读：失信被执行人信用修复机制', '2', '2', [
      '被执行人履行完毕、与申请执行人达成执行和解并履行，或者被执行人积极履行且确有困难的，可申请信用修复。',
      '法院审查后，将在规定期限内删除或屏蔽失信信息，并解除相应的限制消费措施。',
    ]),
    document(3, '强制执行实务指引', '2', '2', DOCUMENTS.guide),
    document(3, '执行案例汇编（全320页）', '2', '5', DOCUMENTS.casebook),
    text(3, '民事诉讼法执行程序要点', '1', '1', [
      '发生法律效力的民事判决、裁定，当事人必须履行。一方拒绝履行的，对方当事人可以向人民法院申请执行。',
      '申请执行的期间为二年，从法律文书规定履行期间的最后一日起计算。',
      '被执行人未按执行通知履行法律文书确定的义务，应当报告当前以及收到执行通知之日前一年的财产情况。',
    ]),
    text(3, '民事执行中财产调查若干问题（摘要）', '1', '2', [
      '申请执行人应当提供被执行人的财产线索；被执行人应当如实报告财产。',
      '人民法院可以通过网络执行查控系统对被执行人的存款、车辆、不动产、证券等财产情况进行调查。',
    ]),
    text(3, '不良资产收购与处置的合规要点', '3', '3', [
      '金融不良债权转让应当履行公告程序，受让人受让后可依法申请变更申请执行人。',
      '处置抵押物时应关注租赁权、优先受偿权等权利负担，审慎评估处置周期与回收率。',
    ]),
    text(5, '以物抵债在执行程序中的适用——某建设工程款执行案评析', '2', '5', [
      '被执行人的房产经两次拍卖流拍后，申请执行人同意以流拍价接受以物抵债。',
      '法院作出以物抵债裁定，所有权自裁定送达买受人时起转移，案件执行完毕。',
    ]),
    text(5, '夫妻共同债务在执行中的认定', '1', '5', [
      '执行依据仅列夫妻一方为被执行人的，申请执行人主张追加配偶为被执行人，一般应通过诉讼程序确认债务性质。',
      '但被执行人配偶名下的夫妻共同财产，可以在执行程序中依法查封，配偶可提出执行异议。',
    ]),
    document(6, '强制执行申请书（模板）', '10', '4', DOCUMENTS.application),
    document(6, '财产保全申请书（样例）', '10', '4', DOCUMENTS.preservation),
    platform(
      2,
      '人民法院在线服务',
      '4',
      '人民法院在线服务-wx8d3a6f1c2b9e4d70',
      PICTURES.court,
      'gh_3f8a2c9d71e4',
    ),
    platform(2, '12368诉讼服务', '4', '12368诉讼服务-wx5e7c1b2a9d8f3e64', PICTURES.scales, 'gh_7b2e9c4d1a6f'),
    platform(2, '执行信息公开查询', '5', '执行信息公开查询-https://zxgk.court.example/', PICTURES.search),
    platform(2, '裁判文书公开', '5', '裁判文书公开-https://wenshu.court.example/', PICTURES.globe),
    platform(2, '企业信用信息公示', '5', '企业信用信息公示-wx2c4e6a8b0d1f3e57', PICTURES.search),
    platform(2, '律师执业信息查询', null, '律师执业信息查询（筹备中）', ''),
    platform(
      4,
      '司法拍卖辅助',
      'query',
      '司法拍卖辅助-wx9a8b7c6d5e4f3a21',
      PICTURES.scales,
      'gh_5d4c3b2a1e0f9',
    ),
    platform(
      4,
      '财产线索在线提交',
      'query',
      '财产线索提交-https://clue.vellorin.example/submit',
      PICTURES.globe,
    ),
    platform(4, '诉讼费用计算', 'calc', '诉讼费用计算-https://calc.vellorin.example/fee', PICTURES.search),
    platform(
      4,
      '执行利息计算',
      'calc',
      '执行利息计算-https://calc.vellorin.example/interest',
      MISSING_PICTURE,
    ),
    text(1, '执行工作简报：本季度执行到位金额同比上升', null, null, [
      '本季度各地法院执结案件数量与执行到位金额均有上升，涉民生案件平均办理周期进一步缩短。',
    ]),
    {
      ...LOOKUP_GUIDE,
      content: LOOKUP_GUIDE.content + `<p><img src="${PICTURES.court}" alt="查控流程示意"></p>`,
    },
    text(6, '起诉状写作要点', null, '4', [
      '起诉状应写明当事人信息、诉讼请求、事实与理由，并附证据清单。',
      '诉讼请求应具体明确，金额类请求写明计算方式与起止时间。',
    ]),
    { ...text(3, '执行和解协议审查清单（草稿）', '2', null, ['待补充。']), ispublish: false },
  ]
  const studies = caseStudies().map(study => text(5, study.title, study.cls1, '5', study.lines))
  // The studies are older than the hand-written entries, so the newest page of every list shows the latter.
  return [...entries, ...studies].map((entry, i) => ({
    sort: 0,
    ispublish: true,
    ...entry,
    knowlwdgeId: i + 1,
    cls3: null,
    createTime:
      i < entries.length
        ? timeAgo(now, 3 + ((i * 7) % 40), i)
        : timeAgo(now, 45 + (i - entries.length) * 2, i),
  }))
}
function banners(): BannerRecord[] {
  return [
    {
      bannerId: 1,
      title: '专业律师 在线解答',
      subTitle: '提交法律咨询，24小时内获得律师回复',
      subTitle2: '法律咨询',
      imgUrl: PICTURES.bannerConsult,
      sort: 1,
    },
    {
      bannerId: 2,
      title: '案件执行 全程跟踪',
      subTitle: '财产查控、司法拍卖进度随时可查',
      subTitle2: '案件执行',
      imgUrl: PICTURES.bannerCase,
      sort: 2,
    },
    {
      bannerId: 3,
      title: '不良资产 专业处置',
      subTitle: '尽调、估值、处置一站式服务',
      subTitle2: '资产处置',
      imgUrl: PICTURES.bannerAsset,
      sort: 3,
    },
  ]
}

function users(config: ServerConfig): UserRecord[] {
  return [
    {
      userId: 1,
      username: '13800138000',
      password: config.userPassword,
      nickname: '林晓雯',
      phone: '13800138000',
      avatar: '',
      type: 'wx',
    },
    {
      userId: 2,
      username: '13900139000',
      password: config.userPassword,
      nickname: '王建国',
      phone: '13900139000',
      avatar: '',
      type: 'wx',
    },
    {
      userId: 3,
      username: 'staff01',
      password: config.staffPassword,
      nickname: '周明远',
      phone: '13700137000',
      avatar: '',
      type: 'sys',
    },
  ]
}

/** The external demo users in seed order (owners of the seeded consultations and cases). */
export const EXTERNAL_USER_IDS = [1, 2]
/** The staff demo user. */
export const STAFF_USER_ID = 3

const CERT_NOS = ['310115********1268', '320506********2031']

/** Fresh seed data, with times relative to `now`. */
export function seedData(config: ServerConfig, now: number): StoreData {
  const people = users(config)
  const lawyer = people.find(u => u.userId === STAFF_USER_ID)!
  const consults = CONSULTS.map((c, i) => {
    const owner = people[c.owner]
    const createTime = timeAgo(now, c.daysAgo, i)
    const content = paragraph(...c.facts)
    return {
      consultId: 1001 + i,
      userId: owner.userId,
      title: c.title,
      content,
      feedback: c.reply ? paragraph(...c.reply) : c.state === 2 ? draftAnswer(c.title, c.facts.join('')) : '',
      state: c.state,
      custName: owner.nickname,
      custTel: owner.phone,
      remark: '',
      createTime,
      lawyerName: c.state === 3 ? lawyer.nickname : '',
      respTime: c.state === 3 ? createTime + 20 * 3_600_000 : null,
    }
  })
  const cases = CASES.map((c, i) => {
    const owner = people[c.owner]
    const createTime = timeAgo(now, c.daysAgo, i + 3)
    return {
      caseId: 2001 + i,
      userId: owner.userId,
      caseNo: caseNumber(createTime, i + 1),
      title: c.title,
      caseType: c.caseType,
      status: c.status,
      custName: owner.nickname,
      custTel: owner.phone,
      certNo: CERT_NOS[c.owner],
      summuary: paragraph(...c.summary),
      assets: JSON.stringify(c.assets),
      resultBy: seededWriters(c.assets),
      remark: '',
      sort: 100,
      createTime,
      handledTime: c.status ? createTime + 30 * 86_400_000 : null,
    }
  })
  const feedback = FEEDBACK.map(([title, content, nickname, phone, daysAgo], i) => ({
    feedbackId: i + 1,
    userId: people.find(u => u.nickname === nickname)?.userId ?? null,
    title,
    content,
    nickname,
    phone,
    remark: '',
    createTime: timeAgo(now, daysAgo, i),
  }))
  // The published version is ahead of the app's built-in one, so that a client shows which it read.
  const info = (platform: string) => ({
    appname: 'Vellorin',
    platform,
    verno: '1.3.0',
    vername: '1.3.0',
    tel: '400-820-6688',
    belongs: 'Vellorin法律服务有限公司',
  })
  return {
    users: people,
    consults,
    cases,
    knowledge: knowledgeEntries(now),
    dicts: dictionaries(),
    banners: banners(),
    feedback,
    appInfo: new Map(['android', 'ios', 'harmony', 'wxapp'].map(key => [key, info(key)])),
  }
}

/** The service's case number: VL-, the registration day and a sequence number. */
export function caseNumber(createTime: number, sequence: number): string {
  const d = new Date(createTime)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `VL-${day}-${String(sequence).padStart(3, '0')}`
}
