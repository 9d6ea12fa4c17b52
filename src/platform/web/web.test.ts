// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from '.'

describe('the web platform', () => {
  it('lists, reads and removes localStorage keys', () => {
    localStorage.clear()
    const web = createWebPlatform(window)
    web.storage.setItem('quenvola.a', '1')
    web.storage.setItem('quenvola.b', '2')
    web.storage.removeItem('quenvola.a')
    expect(web.storage.keys()).toEqual(['quenvola.b'])
    expect(web.storage.getItem('quenvola.b')).toBe('2')
  })

  it('mirrors the top page in the location hash', async () => {
    const web = createWebPlatform(window)
    await web.navigation.relaunch('/pages/wallet/home/index')
    await web.navigation.push('/pages/send/index?chain=bsc')
    expect(window.location.hash).toBe('#/pages/send/index?chain=bsc')
    await web.navigation.redirect('/pages/receive/index')
    expect(window.location.hash).toBe('#/pages/receive/index')
  })

  it('settles an open action sheet as dismissed when another one opens', async () => {
    const web = createWebPlatform(window)
    const first = web.ui.showActionSheet({ itemList: ['a'] })
    const second = web.ui.showActionSheet({ itemList: ['b', 'c'] })
    await expect(first).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
    web.surface.state().actionSheet?.choose(1)
    await expect(second).resolves.toBe(1)
  })

  it('refuses a modal before the app installed its dialog', async () => {
    const web = createWebPlatform(window)
    await expect(web.ui.showModal({ title: 'x' })).rejects.toMatchObject({ errMsg: expect.stringContaining('showModal:fail') })
  })
})
