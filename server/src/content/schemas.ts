import { fields, id, paging, text } from '../http/schemas.ts'

/** The fields of the common, profile, news, invitation and ranking routes. */

export const agreement = fields({ type: text('请指定协议类型') })

/** `username` and `bio` are accepted and not read. */
export const profile = fields({ nickname: text('请输入您的昵称'), avatar: text() })

export const realName = fields({ real_name: text('请输入您的真实姓名'), id_number: text('身份证号不能为空') })

export const newsList = fields({ type: text('资讯类型不正确'), keywords: text(), ...paging })

export const newsDetail = fields({ id: id('资讯不存在') })

export const invitees = fields(paging)

export const rankList = fields({ type: text('排行类型不正确') })

export const inviteRanking = fields({ page: text(), limit: text() })
