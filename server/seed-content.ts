/** Rich text as the app writes it: one paragraph, lines joined by line-break tags. */
export function paragraph(...lines: string[]): string {
  const escaped = lines.map(l => l.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))
  return `<p>${escaped.join('<br>')}</p>`
}

/** Seeded consultations: owner index (0 or 1 of the external users), state, days ago, texts. */
export const CONSULTS: {
  owner: number
  state: 1 | 2 | 3
  daysAgo: number
  title: string
  facts: string[]
  reply?: string[]
}[] = [
  {
    owner: 0,
    state: 3,
    daysAgo: 21,
    title: '房东拒不退还租房押金8000元，该如何维权？',
    facts: [
      '我于2025年3月租住浦东新区一套公寓，租期一年，押金8000元。',
      '今年3月到期退租，房屋已打扫干净并交还钥匙，房东以“墙面有污渍”为由拒绝退还押金，至今已两个月。',
    ],
    reply: [
      '您好，租赁期满后承租人返还房屋，出租人应当按约定退还押金；房屋的正常损耗不属于承租人的赔偿范围。',
      '建议您先整理租赁合同、押金收据、交房时的照片或视频，以书面形式（短信、微信或快递函件）向房东催告，并写明退还期限。',
      '逾期仍不退还的，可向房屋所在地人民法院起诉，标的额较小，可适用小额诉讼程序，审理周期较短。',
    ],
  },
  {
    owner: 0,
    state: 2,
    daysAgo: 0,
    title: '公司拖欠三个月工资，离职后还能要回吗？',
    facts: [
      '我在一家广告公司任设计师，月薪1.2万元，公司从去年11月起以资金困难为由停发工资。',
      '我已于本月初提交书面辞职，公司口头承诺会补发，但一直没有结果，手里有工资条和考勤记录。',
    ],
  },
  {
    owner: 0,
    state: 1,
    daysAgo: 2,
    title: '朋友借款5万元到期不还，只有微信聊天记录可以起诉吗？',
    facts: [
      '2024年6月朋友向我借款5万元，通过微信转账，约定一年后归还，没有写借条。',
      '现在到期了对方一直推脱。',
    ],
  },
  {
    owner: 0,
    state: 3,
    daysAgo: 35,
    title: '网购商品存在质量问题，商家拒绝退货怎么办？',
    facts: ['在某电商平台购买了一台空气净化器，使用一周后出现异响，商家以“已拆封”为由拒绝退货。'],
    reply: [
      '您好，商品存在质量问题的，不受“拆封不退”的限制，您可以要求商家退货、更换或修理。',
      '建议保留订单、商品照片及异响视频，先通过平台申请售后并要求平台介入；仍无法解决的，可向市场监管部门投诉或向法院起诉。',
    ],
  },
  {
    owner: 0,
    state: 2,
    daysAgo: 1,
    title: '交通事故对方全责，但拒绝赔偿误工费',
    facts: [
      '上月骑电动车被一辆私家车撞倒，交警认定对方全责，我右腿骨折休养了两个月。',
      '保险公司只赔了医疗费，对方说误工费不归他管。',
    ],
  },
  {
    owner: 0,
    state: 3,
    daysAgo: 48,
    title: '离婚时，婚前房产婚后共同还贷的部分如何分割？',
    facts: ['丈夫婚前首付购房，婚后我们共同还贷六年，现在协商离婚，他说房子与我无关。'],
    reply: [
      '您好，婚前一方首付、婚后共同还贷的房屋，一般归登记一方所有；婚后共同还贷支付的款项及其对应的增值部分，由产权登记一方对另一方进行补偿。',
      '建议收集还贷流水、房屋现值评估等材料，协商不成可起诉，由法院依法确定补偿数额。',
    ],
  },
  {
    owner: 0,
    state: 2,
    daysAgo: 3,
    title: '装修公司延期交付并擅自更换材料，可以解除合同吗？',
    facts: [
      '去年12月与装修公司签订全包合同，约定90天完工，现已逾期45天。',
      '验收时发现卫生间瓷砖被换成了更便宜的品牌，公司拒绝更换。',
    ],
  },
  {
    owner: 0,
    state: 1,
    daysAgo: 5,
    title: '电梯长期故障，能否拒交物业费？',
    facts: ['小区电梯半年内故障十余次，物业一直拖延维修。'],
  },
  {
    owner: 0,
    state: 3,
    daysAgo: 60,
    title: '被列为失信被执行人后，如何申请删除信息？',
    facts: ['两年前因担保被列入失信名单，现在债务已经全部还清，但名单上还能查到我的名字。'],
    reply: [
      '您好，被执行人已履行全部义务的，人民法院应当在三个工作日内删除失信信息。',
      '您可持执行完毕的凭证（如结案通知书、还款凭证）向执行法院提交书面申请，要求删除失信信息并解除限制消费措施。',
    ],
  },
  {
    owner: 0,
    state: 2,
    daysAgo: 6,
    title: '股东未实缴出资，公司债权人能否要求股东承担责任？',
    facts: [
      '我公司对一家贸易公司有28万元货款债权，已胜诉但对方账户无财产可供执行。',
      '查询发现该公司注册资本500万元，股东均未实缴。',
    ],
  },
  {
    owner: 0,
    state: 3,
    daysAgo: 75,
    title: '劳动合同到期公司不续签，是否需要支付经济补偿？',
    facts: ['劳动合同本月到期，公司通知不再续签，我在公司工作了四年。'],
    reply: [
      '您好，劳动合同期满，除用人单位维持或者提高劳动合同约定条件续订而劳动者不同意续订的情形外，用人单位终止固定期限劳动合同的，应当支付经济补偿。',
      '按工作年限每满一年支付一个月工资的标准计算，您工作四年，可主张四个月工资的经济补偿。',
    ],
  },
  {
    owner: 1,
    state: 2,
    daysAgo: 0,
    title: '供应商拖欠货款32万元，已有对账单，如何起诉？',
    facts: ['我方向苏州一家五金公司供货，对方在对账单上盖章确认欠款32万元，但半年来分文未付。'],
  },
  {
    owner: 1,
    state: 3,
    daysAgo: 30,
    title: '工程款被总包拖欠，能否直接起诉发包方？',
    facts: ['我作为实际施工人完成了分包工程，总包单位拖欠工程款，发包方说已经付给总包了。'],
    reply: [
      '您好，实际施工人可以发包人为被告主张权利，发包人在欠付建设工程价款范围内对实际施工人承担责任。',
      '建议收集施工合同、结算资料及付款记录，一并起诉转包人（总包）和发包人。',
    ],
  },
  {
    owner: 1,
    state: 1,
    daysAgo: 4,
    title: '借条上写的利息过高，超出部分还要还吗？',
    facts: ['去年借款10万元，借条约定月息3分。'],
  },
  {
    owner: 1,
    state: 2,
    daysAgo: 8,
    title: '个人独资企业注销后，原来的债务由谁承担？',
    facts: ['一家个人独资企业欠我方加工费9万元，去年已经注销，投资人说企业没了债也没了。'],
  },
]

/** Seeded cases: owner index, case type, closed or not, days ago, texts and assets. */
export const CASES: {
  owner: number
  caseType: string
  status: boolean
  daysAgo: number
  title: string
  summary: string[]
  assets: { resName: string; result: string }[]
}[] = [
  {
    owner: 0,
    caseType: '2',
    status: false,
    daysAgo: 0,
    title: '林晓雯与上海恒达装饰工程有限公司装修合同纠纷执行案',
    summary: [
      '2025年9月判决被执行人返还装修款8.6万元并支付违约金1.2万元，判决生效后被执行人未履行。',
      '已向浦东新区人民法院申请强制执行。',
    ],
    assets: [
      { resName: '被执行人银行账户（招商银行上海分行）', result: '已冻结存款12.6万元，待划扣' },
      { resName: '沪A·8K2X9 小型轿车一辆', result: '已查封，正在委托评估' },
    ],
  },
  {
    owner: 0,
    caseType: '1',
    status: false,
    daysAgo: 12,
    title: '林晓雯与张立伟民间借贷纠纷执行案',
    summary: ['调解书确认张立伟分期归还借款5万元，首期到期后未按约支付。'],
    assets: [{ resName: '被执行人住房公积金账户', result: '' }],
  },
  {
    owner: 0,
    caseType: '4',
    status: true,
    daysAgo: 90,
    title: '林晓雯与上海云启信息科技有限公司劳动争议执行案',
    summary: ['仲裁裁决公司支付拖欠工资及经济补偿金4.8万元。'],
    assets: [{ resName: '公司基本存款账户', result: '已划扣4.8万元并发放给申请人，执行完毕' }],
  },
  {
    owner: 0,
    caseType: '6',
    status: true,
    daysAgo: 150,
    title: '闵行区莘庄镇住宅抵押债权处置案',
    summary: ['受让金融机构抵押债权后申请执行，抵押物为闵行区住宅一套及地下车位一个。'],
    assets: [
      { resName: '闵行区莘庄镇住宅一套（建筑面积89.5㎡）', result: '网络司法拍卖以312万元成交，价款已分配' },
      { resName: '地下车位一个', result: '二拍流拍，以物抵债交付申请人' },
    ],
  },
  {
    owner: 0,
    caseType: '3',
    status: false,
    daysAgo: 2,
    title: '林晓雯与上海鼎盛商贸有限公司借款担保追偿执行案',
    summary: ['代偿银行借款后取得追偿权，判决对方偿还代偿款23万元及利息。'],
    assets: [
      { resName: '被执行人对外应收账款（约15万元）', result: '已向次债务人送达协助执行通知书' },
      { resName: '仓库存货（服装约3000件）', result: '' },
    ],
  },
  {
    owner: 1,
    caseType: '2',
    status: false,
    daysAgo: 1,
    title: '王建国与苏州瑞丰五金制品有限公司买卖合同纠纷执行案',
    summary: ['判决对方支付货款32万元及逾期付款违约金，对方以资金周转困难为由拒不履行。'],
    assets: [
      { resName: '厂房内数控机床3台', result: '已查封，等待评估拍卖' },
      { resName: '对江苏某机械公司的应收账款', result: '已冻结，待次债务人到期付款' },
    ],
  },
  {
    owner: 1,
    caseType: '5',
    status: false,
    daysAgo: 20,
    title: '王建国诉南通宏建建设集团工程款纠纷执行案',
    summary: ['生效判决确认拖欠工程款86万元，申请执行后正在财产调查。'],
    assets: [],
  },
  {
    owner: 1,
    caseType: '1',
    status: true,
    daysAgo: 200,
    title: '王建国与刘志明民间借贷纠纷执行案',
    summary: ['判决偿还借款12万元，执行中扣划被执行人工资收入。'],
    assets: [{ resName: '被执行人工资收入', result: '每月扣划50%，已全部清偿' }],
  },
]

/** Seeded feedback rows: subject, text, sender name and phone, days ago. */
export const FEEDBACK: [string, string, string, string, number][] = [
  [
    '咨询回复很及时',
    '上周提交的租房押金问题，第二天就收到了律师回复，建议很实用。',
    '林晓雯',
    '13800138000',
    1,
  ],
  ['希望增加语音咨询', '打字描述案情比较麻烦，希望能支持语音留言或电话回拨。', '王建国', '13900139000', 2],
  [
    '案件进度能否推送通知',
    '资产查封、拍卖有进展时希望能收到消息提醒，不用每天打开看。',
    '赵雅琴',
    '13611112222',
    3,
  ],
  ['知识库文档打开慢', '执行案例汇编那份文档比较大，在手机上下载要等一会儿。', '孙浩然', '13755556666', 4],
  [
    '登记案件时希望能上传照片',
    '判决书和财产线索照片目前只能线下提交，希望能在登记时直接上传。',
    '钱嘉怡',
    '15821213434',
    5,
  ],
  ['页面字体偏小', '父母使用时觉得字有点小，希望增加大字模式。', '李卫东', '18930304545', 6],
  ['不良资产板块内容很专业', '处置流程讲得很清楚，对我们公司很有帮助。', '周慧敏', '13524246868', 8],
  ['搜索结果不够准确', '搜“失信”时出现了一些无关的文章。', '吴志强', '13301017878', 9],
  ['希望支持多个联系人', '公司案件需要财务和法务两个人都能看到进度。', '郑丽华', '17702029090', 11],
  ['律师答复能否导出', '想把律师的回复保存成文件发给家人看。', '冯晓东', '15003035151', 13],
  ['微信登录偶尔失败', '切换网络后点击微信登录没有反应，重新打开应用后正常。', '陈雪梅', '13916168282', 15],
  ['建议增加费用说明', '委托执行的收费标准希望在页面上写明白。', '褚建平', '18621217373', 18],
]

const STUDY_MATTERS = [
  '民间借贷',
  '买卖合同',
  '建设工程',
  '劳动争议',
  '金融借款',
  '房屋租赁',
  '股权转让',
  '物业服务',
]
// Enforcement measures, each with the class it is filed under and the point the study makes.
const STUDY_MEASURES: { measure: string; cls1: string; point: string }[] = [
  {
    measure: '网络执行查控',
    cls1: '2',
    point: '查控应覆盖存款、车辆、不动产、证券及网络资金账户，线索不足时可申请悬赏公告。',
  },
  {
    measure: '以物抵债',
    cls1: '2',
    point: '拍卖流拍后经申请执行人同意方可以物抵债，所有权自裁定送达时转移。',
  },
  { measure: '追加被执行人', cls1: '1', point: '追加须有法定事由，未实缴出资的股东在未缴范围内承担责任。' },
  { measure: '执行和解', cls1: '2', point: '和解协议不履行的，申请执行人可申请恢复执行原生效法律文书。' },
  {
    measure: '拒不执行判决裁定罪',
    cls1: '1',
    point: '有能力执行而拒不执行、情节严重的，可移送追究刑事责任或提起自诉。',
  },
  {
    measure: '网络司法拍卖',
    cls1: '3',
    point: '起拍价不得低于评估价的七成，流拍后再次拍卖降价不超过前次起拍价的两成。',
  },
  {
    measure: '参与分配',
    cls1: '4',
    point: '被执行人为公民且财产不足清偿全部债务的，其他已取得执行依据的债权人可申请参与分配。',
  },
  {
    measure: '案外人执行异议',
    cls1: '10',
    point: '案外人对执行标的主张实体权利的，应在执行程序终结前提出异议。',
  },
]

/** A case study of the typical-case category: title, first-level class and its lines of text. */
export interface CaseStudy {
  title: string
  cls1: string
  lines: string[]
}

/** The typical-case studies: one per matter and measure, twice over, so the category needs two pages of 100. */
export function caseStudies(): CaseStudy[] {
  const studies: CaseStudy[] = []
  for (const year of [2025, 2024]) {
    for (const { measure, cls1, point } of STUDY_MEASURES) {
      for (const matter of STUDY_MATTERS) {
        const number = studies.length + 1
        studies.push({
          title: `${matter}纠纷执行案中的${measure}（${year}年第${number}号）`,
          cls1,
          lines: [
            `本案为${matter}纠纷，判决生效后被执行人未按期履行，申请执行人申请${measure}。`,
            `裁判要点：${point}`,
          ],
        })
      }
    }
  }
  return studies
}
