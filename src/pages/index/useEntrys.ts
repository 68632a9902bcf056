// The business introduction: the four business lines, the styles derived from a line's colours,
// and the consultation button that passes through the sign-in popup.
import type { LoginResult } from '@/utils/session'

/** One board of short labels. */
export interface BusinessSection {
  label: string
  type: 'chips'
  items: string[]
}

/** One business line with its colour identity. */
export interface BusinessLine {
  name: string
  icon: string
  accent: string
  deep: string
  gradient: string
  ctaTo: string
  position: string
  sections: BusinessSection[]
}

export type BusinessType = 'case' | 'asset' | 'dispute' | 'overseas'

const chips = (label: string, items: string[]): BusinessSection => ({ label, type: 'chips', items })

/** The four business lines by type. */
export const businessLines: Record<BusinessType, BusinessLine> = {
  case: {
    name: '案件执行',
    icon: 'sword',
    accent: '#12A06B',
    deep: '#0D7F55',
    gradient: 'linear-gradient(135deg, #34C88A 0%, #12A06B 100%)',
    ctaTo: '#0A6142',
    position: '覆盖强制执行全生命周期办案场景',
    sections: [
      chips('业务场景', [
        '普通案件执行',
        '终本案件盘活',
        '隐匿财产调查',
        '执行异议',
        '执行复议',
        '执行监督',
        '追加被执行人',
        '追究拒执罪',
        '司法拍卖辅助',
      ]),
      chips('配套资源', ['全套执行文书模板', '立案材料清单', '财产查控办案指引']),
      chips('特色定制', ['刑民交叉处置', '异地执行协作', '终本案件风险评估', '执行回款方案']),
    ],
  },
  asset: {
    name: '不良资产',
    icon: 'funds',
    accent: '#FFC000',
    deep: '#966A00',
    gradient: 'linear-gradient(135deg, #FFE24A 0%, #FFC000 100%)',
    ctaTo: '#8A6100',
    position: '服务金融、企业不良债权处置全流程',
    sections: [
      chips('业务场景', ['债权尽调', '不良资产包推介', '债务重组', '资产清算', '债权转让对接']),
      chips('配套工具', ['简易债权估值测算', '资产风险自查模板']),
      chips('特色定制', ['脱敏不良资产包公示', '法拍房辅助', '行业处置案例']),
    ],
  },
  dispute: {
    name: '争议纠纷',
    icon: 'trust-fill',
    accent: '#7043D9',
    deep: '#6B3FD4',
    gradient: 'linear-gradient(135deg, #9B6FF3 0%, #7043D9 100%)',
    ctaTo: '#4E2BA6',
    position: '前置衔接执行业务，打通诉执一体化链路',
    sections: [
      chips('业务场景', ['诉讼保全', '诉中财产线索调查', '财产查封']),
      chips('配套资源', ['保全查封专项文书模板', '办案指引']),
      chips('特色定制', ['诉讼转执行全套衔接方案', '胜诉无法执行痛点']),
    ],
  },
  overseas: {
    name: '涉外处置',
    icon: 'global',
    accent: '#FF7A00',
    deep: '#B15700',
    gradient: 'linear-gradient(135deg, #FFA94D 0%, #FF7A00 100%)',
    ctaTo: '#A85000',
    position: '涉外债务清收',
    sections: [
      chips('业务场景', ['跨境债务追索', '境外财产调查', '涉外判决承认与执行', '跨境资产处置']),
      chips('配套资源', ['涉外执法规条', '跨境办案流程', '海外协作团队链接']),
      chips('特色定制', ['疑难涉外执行案例解析']),
    ],
  },
}

export const CREATE_CONSULT_ROUTE = '/pages/consultation/create'

/** The line a query type selects; anything unknown selects case enforcement. */
export function lineFor(type: unknown): BusinessLine {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(businessLines, type)
    ? businessLines[type as BusinessType]
    : businessLines.case
}

/** A colour's red, green and blue values, written "r, g, b". */
export function rgbTriple(hex: string): string {
  const digits = hex.replace(/^#/, '')
  return [0, 2, 4].map(at => parseInt(digits.slice(at, at + 2), 16)).join(', ')
}

/** The styles worked out from a line's colours. */
export function derivedStyles(line: BusinessLine) {
  const accent = rgbTriple(line.accent)
  return {
    heroBg: `linear-gradient(135deg, rgba(${accent}, 0.08) 0%, rgba(${accent}, 0.02) 100%)`,
    ctaBg: `linear-gradient(135deg, ${line.deep} 0%, ${line.ctaTo} 100%)`,
    ctaShadow: `0 10rpx 24rpx rgba(${rgbTriple(line.deep)}, 0.32)`,
    chipBg: `rgba(${accent}, 0.10)`,
    chipBorder: `rgba(${accent}, 0.22)`,
  }
}

/** "立即咨询": the new consultation at once when signed in, else after a sign-in in the popup. */
export function startConsultation(openPopup: () => boolean): void {
  if (!openPopup()) uni.navigateTo({ url: CREATE_CONSULT_ROUTE })
}

/** The popup's sign-in came back: external users go on to the new consultation (staff were sent away). */
export function afterSignIn(result: LoginResult | undefined): void {
  if (result?.type !== 'sys') uni.navigateTo({ url: CREATE_CONSULT_ROUTE })
}
