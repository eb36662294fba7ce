export const FileMessages = {
  notFound: '文件不存在',
  notOwn: '只能使用自己上传的文件',
  notCompleted: '文件尚未上传完成',
  wrongScope: '文件用途不符',
} as const;

export const UploadMessages = {
  nameRequired: '文件名不能为空',
  badNonce: '加密参数无效',
  sizeMismatch: '上传的文件大小与声明不符',
  notUploaded: '文件尚未上传',
  alreadyCompleted: '文件已完成上传',
  uploadBusy: '文件正在上传，请稍后',
  interrupted: '上传已中断，请重试',
  hashMismatch: '文件校验失败，请重新上传',
  storageFull: '存储空间不足',
  tooManyPending: '待完成的上传过多，请稍后再试',
  badGrants: '文件授权无效',
  ownerRequired: '文件授权必须且只能包含上传者本人作为所有者',
} as const;

/** Completing an upload frees its place at once; a retry soon after may pass. */
export const PENDING_RETRY_SECONDS = 60;
