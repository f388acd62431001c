Pod::Spec.new do |s|
  s.name           = 'LockState'
  s.version        = '1.0.0'
  s.summary        = 'Whether Guided Access keeps the device in Pellora Reception'
  s.description    = 'The lock-state module of Pellora Reception: answers YES while Guided Access is on, and reports each change.'
  s.license        = { type: 'Proprietary' }
  s.author         = 'Pellora'
  s.homepage       = 'https://pellora.example'
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
