/*
 * Checks that the export buttons ask for the right file format and report success or failure to
 * the user. The download function is replaced by a mock whose outcome each test sets before
 * clicking.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCatalogue } from '@/ui/i18n'
import ExportData from './ExportData.vue'

/**
 * vi.mock is moved above the imports, so the mock it hands out must be created in vi.hoisted to
 * exist by then.
 */
const downloadExport = vi.hoisted(() => vi.fn<(format: string) => Promise<void>>())
vi.mock('@/finance/dataTransfer', () => ({ downloadExport }))

// Drops both the recorded calls and the outcome a test has set.
afterEach(() => downloadExport.mockReset())

describe('ExportData', () => {
  it.each([
    { button: '.export-csv', format: 'csv' },
    { button: '.export-json', format: 'json' },
  ])('asks for the $format file and says it is downloading', async ({ button, format }) => {
    downloadExport.mockResolvedValue()
    const wrapper = mount(ExportData, { global: { plugins: [createCatalogue()] } })
    await wrapper.get(button).trigger('click')
    await flushPromises()
    expect(downloadExport).toHaveBeenCalledWith(format)
    expect(wrapper.get('[role="status"]').text()).toBe('Your file is downloading.')
  })

  it('says so when the export fails', async () => {
    downloadExport.mockRejectedValue(new Error('offline'))
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(ExportData, { global: { plugins: [createCatalogue()] } })
    await wrapper.get('.export-csv').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('The export failed. Please try again.')
    // The button must be usable again, since the message invites another try.
    expect(wrapper.get('.export-csv').attributes('disabled')).toBeUndefined()
  })
})
