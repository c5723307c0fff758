import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import PictureUpload from './PictureUpload.vue'
import { movePicture } from './order'

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
})

function pick(wrapper: ReturnType<typeof mount>, files: File[]) {
  const input = wrapper.find('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  return input.trigger('change')
}

const png = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

describe('moving a picture', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, expected) => {
    expect(movePicture(['a', 'b', 'c'], from, to)).toEqual(expected)
  })
})

describe('the picture upload', () => {
  it('uploads the chosen pictures in turn, adds each address, and says why one was refused', async () => {
    let n = 0
    fake.reply('uploads', (request) => {
      const name = (request.form!.get('file') as File).name
      return name === 'bad.png' ? envelope(null, '只能上传 PNG、JPG、GIF 或 WebP 图片', 400) : envelope({ url: `/uploads/${++n}.png` })
    })
    const wrapper = mount(PictureUpload, { props: { modelValue: ['/uploads/0.png'], max: 9, label: '商品图片' } })
    wrapper.setProps({ 'onUpdate:modelValue': (v: string[]) => wrapper.setProps({ modelValue: v }) } as never)
    await pick(wrapper, [png('a.png'), png('bad.png'), png('b.png'), png('big.png', 2 * 1024 * 1024 + 1)])
    await settle()
    expect(wrapper.props('modelValue')).toEqual(['/uploads/0.png', '/uploads/1.png', '/uploads/2.png'])
    // The picture too large is never sent.
    expect(fake.to('uploads').map((r) => (r.form!.get('file') as File).name)).toEqual(['a.png', 'bad.png', 'b.png'])
    expect(fake.messages).toEqual([
      { type: 'error', text: '只能上传 PNG、JPG、GIF 或 WebP 图片' },
      { type: 'error', text: 'big.png：图片不能超过2MB' },
    ])
    expect(fake.to('uploads')[0].headers['x-console-request']).toBe('1')
  })

  it('takes no more than its number of pictures, and reorders with its buttons', async () => {
    fake.reply('uploads', envelope({ url: '/uploads/new.png' }))
    const wrapper = mount(PictureUpload, { props: { modelValue: ['/uploads/a.png', '/uploads/b.png'], max: 3, label: '商品图片' } })
    await pick(wrapper, [png('1.png'), png('2.png')])
    await settle()
    expect(fake.to('uploads')).toHaveLength(1)
    const emitted = wrapper.emitted('update:modelValue')!.map((e) => e[0])
    expect(emitted).toEqual([['/uploads/a.png', '/uploads/b.png', '/uploads/new.png']])
    await wrapper.find('button[aria-label="第2张前移"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')!.at(-1)![0]).toEqual(['/uploads/b.png', '/uploads/a.png'])
  })

  it('a single picture shows no add button once it holds one', () => {
    const wrapper = mount(PictureUpload, { props: { modelValue: ['/uploads/a.png'], label: '分类图片' } })
    expect(wrapper.find('.add-button').exists()).toBe(false)
    expect(wrapper.find('img').attributes('alt')).toBe('分类图片')
  })
})
