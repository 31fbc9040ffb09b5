// Texts the company screens share.
export const COMMON_TEXT = {
  submitting: '提交中',
  deleting: '删除中',
  saving: '保存中',
  created: '创建成功',
  changed: '修改成功',
  deleted: '删除成功',
  saved: '保存成功',
  create: '创建',
  saveChanges: '保存修改',
  close: '关闭',
  edit: '编辑',
  delete: '删除',
  cancel: '取消',
  chooseDept: '请选择部门',
  /** Irreversible deletion asked inside a pane. */
  irreversible: '确定要删除吗？该操作不可撤销。',
} as const
