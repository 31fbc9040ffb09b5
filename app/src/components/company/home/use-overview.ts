// The company overview shown on the summary card.
import { computed, ref } from 'vue'
import { getCompanyInfo, type CompanyOverview } from '@/api/company'
import { wholeNumber } from '../shared/ids'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export function emptyOverview(): CompanyOverview {
  return { id: 0, name: '', dept_num: 0, customer_num: 0, staff_num: 0, wait_check: 0 }
}

export function useCompanyOverview() {
  const overview = ref<CompanyOverview>(emptyOverview())
  const companyId = computed(() => wholeNumber(overview.value.id))

  /** A failed or empty answer keeps what is shown. */
  async function load(): Promise<void> {
    const next = await ignoreFailure(getCompanyInfo())
    if (next) overview.value = next
  }

  return { overview, companyId, load }
}
