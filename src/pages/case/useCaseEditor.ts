// The editable case shared by the registration and the detail's edit mode: the form, the type picker
// and the asset editor.
import { computed, reactive } from 'vue'
import { getCaseTypes } from '@/utils/api'
import { fillFrom } from '@/utils/drafts'
import { isRecord } from '@/utils/values'
import {
  caseTypeLabel,
  caseTypeOptions,
  emptyAsset,
  emptyCaseForm,
  isStaffRecord,
  mergeAssets,
  readAsset,
  readAssets,
  type AssetField,
  type CaseAsset,
  type CaseForm,
  type CaseTypeOption,
} from './caseRecord'

/** The form, the assets and the case-type options of one editing page. */
export function useCaseEditor(start: Partial<CaseForm> = {}) {
  const form = reactive<CaseForm>({ ...emptyCaseForm(), ...start })
  const assets = reactive<CaseAsset[]>([])
  const options = reactive<CaseTypeOption[]>([])

  /** The picker's labels, in the options' order. */
  const typeLabels = computed(() => options.map(option => option.label))
  /** The label of the chosen type; empty while no option matches (the picker shows its placeholder). */
  const typeLabel = computed(() => caseTypeLabel(options, form.caseType))
  /** The picker position of the chosen type, 0 when none matches. */
  const typeIndex = computed(() =>
    Math.max(
      0,
      options.findIndex(option => option.value === form.caseType),
    ),
  )

  /** Loads the options once; a failure leaves none and is only logged. */
  async function loadTypes(): Promise<void> {
    try {
      options.splice(0, options.length, ...caseTypeOptions(await getCaseTypes()))
    } catch (err) {
      console.error('[case] 案件类型加载失败:', err)
    }
  }

  /** The picker's choice at a position; a position without an option changes nothing. */
  function chooseType(index: number | string): void {
    const option = options[Number(index)]
    if (option) form.caseType = option.value
  }

  /** "添加资产": an empty asset at the end. */
  function addAsset(): void {
    assets.push(emptyAsset())
  }

  /** "删除": the later assets move up. A staff record stays, as the service would refuse the change. */
  function removeAsset(index: number): void {
    if (assets[index] && !isStaffRecord(assets[index])) assets.splice(index, 1)
  }

  /** A typed change of an asset's field; a staff record is read-only. */
  function changeAsset(index: number, field: AssetField, value: string): void {
    const asset = assets[index]
    if (asset && !isStaffRecord(asset)) asset[field] = value
  }

  /** Replaces the assets with copies of the given ones. */
  function setAssets(list: CaseAsset[]): void {
    assets.splice(0, assets.length, ...list.map(asset => ({ ...asset })))
  }

  /**
   * Lays a kept draft over the editor: [form, assets, the assets text they were typed over], as the
   * page's values give them. The editor holds what was loaded now; the draft's rows join it by the rule
   * of a newer disposal, so that a record staff made since the draft was kept is there once.
   */
  function restore(values: unknown): void {
    if (!Array.isArray(values)) return
    const [fields, list, typedOver] = values
    fillFrom(form as unknown as Record<string, unknown>, fields)
    if (!Array.isArray(list)) return
    setAssets(mergeAssets(readAssets(typedOver), list.filter(isRecord).map(readAsset), [...assets]))
  }

  return {
    form,
    assets,
    options,
    restore,
    typeLabels,
    typeLabel,
    typeIndex,
    loadTypes,
    chooseType,
    addAsset,
    removeAsset,
    changeAsset,
    setAssets,
  }
}
