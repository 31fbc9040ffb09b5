// boot: installed by the platform work
