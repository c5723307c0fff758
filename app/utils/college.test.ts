import { describe, it, expect } from 'vitest'
import { isPartner, maskName, mediaUrl, parseCollegeRecord } from './college'
import { collegeTime } from './date'

const origin = new URL(document.baseURI).origin

describe('college helpers', () => {
  it.each([
    ['', ''],
    ['李', '李'],
    ['王芳', '王*'],
    ['孙丽娟', '孙*娟'],
    ['欧阳晓明', '欧**明'],
    ['上官婉儿乙', '上***乙'],
  ])('name %j is shown as %j', (name, shown) => expect(maskName(name)).toBe(shown))

  it.each([
    [{ isPartner: 2 }, true],
    [{ isPartner: 1 }, true],
    [{ isPartner: 0 }, false],
    [{}, false],
    [undefined, false],
    [{ isPartner: 'x' }, false],
  ])('user %j is a partner: %s', (user, partner) => expect(isPartner(user as never)).toBe(partner))

  it('the college time is local year-month-day hour:minute, never seconds', () => {
    expect(collegeTime(new Date(2021, 2, 5, 9, 7, 30).getTime())).toBe('2021-03-05 09:07')
    expect(collegeTime(0)).toBe('')
  })

  it.each([
    ['/resources/miniProgram/KORVELIA.mp4', `${origin}/resources/miniProgram/KORVELIA.mp4`],
    ['https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example.com/x.mp4', ''],
    [42, ''],
  ])('media address %j becomes %j', (value, url) => expect(mediaUrl(value)).toBe(url))
})

describe('a record from the address', () => {
  it.each(['', 'not json', '[1,2]', 'null', '"text"', '{"content":"<p>no title</p>"}'])('%j is no record', (text) => {
    expect(parseCollegeRecord(text)).toBeNull()
  })

  it('keeps the fields and drops media addresses that are not http(s)', () => {
    const record = parseCollegeRecord(JSON.stringify({ id: 3, title: '标题', coverImg: 'javascript:x', videoUrl: '/resources/v.mp4', createTime: '1614906450000', recommend: 1, content: '<p>x</p>' }))
    expect(record).toEqual({ id: 3, title: '标题', coverImg: '', createTime: 1614906450000, recommend: 1, author: '', content: '<p>x</p>', videoUrl: `${origin}/resources/v.mp4` })
  })
})
