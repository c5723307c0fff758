import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import RichTextEditor from './RichTextEditor.vue'
import { safeLink } from './links'

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
})

describe('the rich-text editor', () => {
  it('shows the text it is given, and a record loaded later replaces it', async () => {
    const wrapper = mount(RichTextEditor, { props: { modelValue: '<p>波尔多<strong>2019</strong></p>', label: '商品详情' }, attachTo: document.body })
    await settle()
    const body = wrapper.find('[role=textbox]')
    expect(body.attributes('aria-label')).toBe('商品详情')
    expect(body.html()).toContain('<strong>2019</strong>')
    await wrapper.setProps({ modelValue: '<h3>产区</h3>' })
    await settle()
    expect(wrapper.find('[role=textbox]').html()).toContain('<h3>产区</h3>')
    wrapper.unmount()
  })

  it('uploads a picture into the text and gives the new text', async () => {
    fake.reply('uploads', envelope({ url: '/uploads/0123456789abcdef0123456789abcdef.png' }))
    const wrapper = mount(RichTextEditor, { props: { modelValue: '<p>酒</p>', label: '商品详情' }, attachTo: document.body })
    await settle()
    const input = wrapper.find('input[type=file]')
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(8)], 'a.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
    await settle()
    const html = wrapper.emitted('update:modelValue')!.at(-1)![0] as string
    expect(html).toContain('<img src="/uploads/0123456789abcdef0123456789abcdef.png"')
    wrapper.unmount()
  })
})

describe('a link typed into the editor', () => {
  it.each([
    ['https://korvelia.example/about', 'https://korvelia.example/about'],
    ['  http://a.example ', 'http://a.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//evil.example', null],
    ['www.example.com', null],
  ])('%s is kept as %s', (typed, kept) => {
    expect(safeLink(typed)).toBe(kept)
  })
})
